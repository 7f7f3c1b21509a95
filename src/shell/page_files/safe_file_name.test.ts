import { savedMimeType } from './mime_type';
import { safeFileName } from './safe_file_name';

describe('the name a page-made file is saved under', () => {
  type Case = [suggested: string, saved: string];
  it.each<Case>([
    ['账单 2026-05.csv', '账单 2026-05.csv'],
    ['', 'download'],
    ['   ', 'download'],
    ['..', 'download'],
    // Folders are dropped, both kinds of separator.
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['dir/', 'download'],
    // Hidden files and trailing dots or spaces.
    ['.bashrc', 'bashrc'],
    ['report. . ', 'report'],
    // What reads in another order than it is stored, and control characters.
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['a\u0000b\nc\td.txt', 'abcd.txt'],
    ['a\u200fb.txt', 'ab.txt'],
    // Reserved characters become "_"; runs of white space one space.
    ['a<b>c:d"e|f?g*.txt', 'a_b_c_d_e_f_g_.txt'],
    ['two   words\u3000here.txt', 'two words here.txt'],
    // A lone surrogate is no character.
    ['x\ud800y.txt', 'x\ufffdy.txt'],
  ])('%j is saved as %j', (suggested, saved) => {
    expect(safeFileName(suggested)).toBe(saved);
  });

  it('keeps a long name within 255 bytes, its extension kept and no character split', () => {
    const ascii = safeFileName(`${'a'.repeat(300)}.csv`);
    expect(ascii).toBe(`${'a'.repeat(251)}.csv`);

    // 3 bytes a character: 83 fit beside ".csv" (84 would make 256 bytes).
    const chinese = safeFileName(`${'账'.repeat(100)}.csv`);
    expect(chinese).toBe(`${'账'.repeat(83)}.csv`);
    expect(new TextEncoder().encode(chinese).length).toBeLessThanOrEqual(255);

    // 4 bytes a character, two UTF-16 units: never half of one.
    const emoji = safeFileName('😀'.repeat(70));
    expect(emoji).toBe('😀'.repeat(63));

    // An "extension" too long to be one is cut like the rest.
    const noExtension = safeFileName(`a.${'b'.repeat(300)}`);
    expect(new TextEncoder().encode(noExtension).length).toBe(255);
  });
});

describe('the type a saved file is filed under', () => {
  type Case = [blobType: string, saved: string];
  it.each<Case>([
    ['text/csv;charset=utf-8', 'text/csv'],
    ['Image/PNG', 'image/png'],
    ['', 'application/octet-stream'],
    ['text', 'application/octet-stream'],
    ['text/html/x', 'application/octet-stream'],
    ['text/ html', 'application/octet-stream'],
    [`text/${'x'.repeat(200)}`, 'application/octet-stream'],
  ])('%j gives %j', (blobType, saved) => {
    expect(savedMimeType(blobType)).toBe(saved);
  });
});
