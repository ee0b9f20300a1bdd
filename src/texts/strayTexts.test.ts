import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { vietnameseWords } from './testing/vietnamese';

// Every text the app shows comes from the language tables: a Vietnamese string anywhere
// else in the browser app is a text that English would never replace. The few allowed are
// values of the data, not texts on screen: the app's own group titles and keyboard keys,
// which the views translate, and a log line.
const DATA_VALUES = new Set(['Tất cả', 'Kênh yêu thích', 'Đã xem gần đây', 'Xóa', 'Xóa hết', 'Lỗi khi tải kênh từ URL']);

const SRC = join(import.meta.dirname, '..');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || path === join(SRC, 'texts') ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The string literals, template parts and JSX texts of a source, comments left out. */
function strings(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateLiteralToken(node)) found.push(node.text);
    else if (ts.isJsxText(node)) found.push(node.text.trim());
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('texts outside the language tables', () => {
  it('no Vietnamese string in the app other than values of the data', () => {
    const stray = sources(SRC).flatMap((path) =>
      strings(path)
        .filter((text) => vietnameseWords(text).length > 0 && !DATA_VALUES.has(text))
        .map((text) => `${relative(SRC, path)}: ${text}`),
    );
    expect(stray).toEqual([]);
  });

  it('finds a Vietnamese text where one is', () => {
    // The scanner itself: a string, a template and JSX text are read; a comment is not.
    const folder = mkdtempSync(join(tmpdir(), 'zentile-texts-'));
    const probe = join(folder, 'probe.tsx');
    writeFileSync(probe, "// chú thích\nconst a = 'Đóng';\nconst b = `Mở ${a}`;\nexport const C = () => <p>Xem ngay</p>;\n");
    try {
      const found = strings(probe);
      expect(found).toEqual(expect.arrayContaining(['Đóng', 'Mở ', 'Xem ngay']));
      expect(found.some((text) => text.includes('chú thích'))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
