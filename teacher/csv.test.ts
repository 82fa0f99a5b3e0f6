/*
 * Fixes the text that the CSV writer produces and the rows that the reader makes of it, including
 * where the two do not mirror each other.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, toCsv } from './csv.ts';

describe('toCsv', () => {
  it.each([
    ['plain', ['王小明', 12, null], '王小明,12,'],
    ['quotes and commas', ['a "b", c', 1, 2], '"a ""b"", c",1,2'],
    ['line breaks', ['a\nb', 0, 0], '"a\nb",0,0'],
    ['formula-looking text', ['=1+1', '+x', '-y'], "'=1+1,'+x,'-y"],
    ['negative numbers stay numbers', ['n', -3, 0], 'n,-3,0'],
  ] as const)('%s', (_, row, line) => {
    // Each file starts with a byte-order mark and ends its lines with CRLF. An apostrophe goes
    // before text that starts like a formula, but not before the number -3.
    expect(toCsv(['h1', 'h2', 'h3'], [[...row]])).toBe(`\ufeffh1,h2,h3\r\n${line}\r\n`);
  });
});

describe('parseCsv', () => {
  it.each([
    [
      'a spreadsheet file with a byte-order mark',
      '\ufeffa,b,c\r\nd,e,f\r\n',
      [
        [1, 'a', 'b', 'c'],
        [2, 'd', 'e', 'f'],
      ],
    ],
    ['quoted cells with commas, quotes and a line break', 'x,"a, ""b""\nc",y', [[1, 'x', 'a, "b"\nc', 'y']]],
    [
      'blank lines dropped, line numbers kept',
      'a,b\n\n , \nc,d',
      [
        [1, 'a', 'b'],
        [4, 'c', 'd'],
      ],
    ],
    ['cells trimmed', '  zs01 , 张三 ,  ', [[1, 'zs01', '张三', '']]],
    ['tabs pasted from a spreadsheet', 'a\tb\tc', [[1, 'a', 'b', 'c']]],
  ])('reads %s', (_, text, rows) => {
    expect(parseCsv(text).map((r) => [r.line, ...r.cells])).toEqual(rows);
  });

  it('reads back what toCsv wrote', () => {
    // The apostrophe added on writing is not removed on reading, so '=1' comes back changed, while
    // quotes and commas survive.
    const rows = [['王 "小" 明', 'a,b', '=1']];
    expect(parseCsv(toCsv(['h'], rows)).map((r) => r.cells)).toEqual([['h'], ['王 "小" 明', 'a,b', "'=1"]]);
  });
});
