// Tests read every language at once, as the app does once each has loaded.
import { messages } from '../messages';
import { registerMessageTables } from '../tables';

registerMessageTables(messages);
