/*
 * Checks that `balancedBidi` leaves every bidirectional control in a name paired. The controls are
 * invisible, so the cases spell them with named constants.
 */
import { balancedBidi } from './person-name';

const LRE = '\u202A';
const PDF = '\u202C';
const RLO = '\u202E';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

describe('balancedBidi', () => {
  // In the case of a PDF inside an isolate, the PDF is dropped because the innermost opener is the
  // RLI. Both openers are then still open at the end and are closed in reverse: PDI first, then
  // PDF.
  it.each<[string, string, string]>([
    ['keeps a plain name', 'María José', 'María José'],
    ['keeps paired controls', `a${RLI}b${PDI}c${RLO}d${PDF}`, `a${RLI}b${PDI}c${RLO}d${PDF}`],
    ['drops a PDI that would end the isolate around the name', `Tilde${PDI}${RLO}secev`, `Tilde${RLO}secev${PDF}`],
    ['drops a PDF with nothing to end', `a${PDF}b`, 'ab'],
    ['closes an override left open', `Rtl${RLO}gnp`, `Rtl${RLO}gnp${PDF}`],
    ['closes an isolate left open', `${FSI}Ana`, `${FSI}Ana${PDI}`],
    ['closes openers innermost first', `${RLI}a${LRE}b`, `${RLI}a${LRE}b${PDF}${PDI}`],
    ['lets a PDI end the embeddings inside its isolate', `${RLI}a${RLO}b${PDI}c`, `${RLI}a${RLO}b${PDI}c`],
    ['keeps a PDF from reaching past an isolate', `${RLO}a${RLI}b${PDF}c`, `${RLO}a${RLI}bc${PDI}${PDF}`],
    ['keeps an empty name empty', '', ''],
  ])('%s', (_, name, balanced) => {
    expect(balancedBidi(name)).toBe(balanced);
  });
});
