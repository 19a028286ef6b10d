/** Reads RFC 4180 text back into records of cells: quoted cells with doubled quotes, CRLF between records. */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted && char === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (quoted || (char !== ',' && !(char === '\r' && text[i + 1] === '\n'))) {
      cell += char;
    } else {
      record.push(cell);
      cell = '';
      if (char === '\r') {
        records.push(record);
        record = [];
        i++;
      }
    }
  }
  if (cell !== '' || record.length > 0) throw new Error('The text does not end with CRLF');
  return records;
}
