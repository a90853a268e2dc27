export { useModelPick } from '../kit/model-hooks';
