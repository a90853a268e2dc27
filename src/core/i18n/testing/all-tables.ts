// Tests read every language at once, as the app does once each has loaded.
import { ja, ko, vi, zh } from '../messages';
import { registerMessageTables } from '../tables';

registerMessageTables({ ja, ko, vi, zh });
