// Every language's texts, as a device that chose it has them before its first screen.
import { loadLanguage, supportedLanguages } from '../src/l10n/strings';

await Promise.all(supportedLanguages.map(loadLanguage));
