// Writes variables.css from the theme tokens (a developer tool, not bundled).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { variablesCssText } from './css_variables';
import { qndxTheme } from './quendrix_enterprise_theme';

const target = fileURLToPath(new URL('./variables.css', import.meta.url));
writeFileSync(target, variablesCssText(qndxTheme()));
