// Unit tests read English texts synchronously: install the table the app loads on demand.
import { dictionary } from "./core/dictionary";
import { installDictionary } from "./core/i18n";

installDictionary(dictionary);
