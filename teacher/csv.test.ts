import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.ts';

describe('toCsv', () => {
  it.each([
    ['plain', ['王小明', 12, null], '王小明,12,'],
    ['quotes and commas', ['a "b", c', 1, 2], '"a ""b"", c",1,2'],
    ['line breaks', ['a\nb', 0, 0], '"a\nb",0,0'],
    ['formula-looking text', ['=1+1', '+x', '-y'], "'=1+1,'+x,'-y"],
    ['negative numbers stay numbers', ['n', -3, 0], 'n,-3,0'],
  ] as const)('%s', (_, row, line) => {
    expect(toCsv(['h1', 'h2', 'h3'], [[...row]])).toBe(`\ufeffh1,h2,h3\r\n${line}\r\n`);
  });
});
