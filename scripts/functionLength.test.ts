// A function longer than about 150 lines is several jobs in one: split it into units with their
// state as fields. What a component returns as JSX is its drawing and does not count; blank lines and
// comments do not either. Test files are left out (a suite's describe may run long).
import { readdirSync, readFileSync } from 'fs';
import path from 'path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const FOLDERS = ['src', 'relay-channel', 'demo-shared', 'demo-hub', 'demo-account', 'integration', 'scripts', 'e2e'];
const MAX = 150;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.(test|spec)\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** Lines of each function over the limit, JSX, blank lines and comments aside: "file:line name (n lines)". */
function longFunctions(file: string, text: string, max = MAX): string[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const lines = text.split('\n');
  const lineOf = (pos: number) => sf.getLineAndCharacterOfPosition(pos).line;
  const found: string[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isFunctionLike(n) && 'body' in n && n.body) {
      const first = lineOf(n.getStart());
      const last = lineOf(n.getEnd());
      if (last - first + 1 > max) {
        const skip = new Set<number>();
        const jsx = (m: ts.Node) => {
          if (ts.isJsxElement(m) || ts.isJsxFragment(m) || ts.isJsxSelfClosingElement(m)) {
            for (let l = lineOf(m.getStart()); l <= lineOf(m.getEnd()); l++) skip.add(l);
            return;
          }
          ts.forEachChild(m, jsx);
        };
        ts.forEachChild(n, jsx);
        let count = 0;
        for (let l = first; l <= last; l++) {
          const t = lines[l].trim();
          if (skip.has(l) || t === '' || t.startsWith('//') || t.startsWith('/*') || t.startsWith('*')) continue;
          count++;
        }
        if (count > max) {
          const name = (n as ts.FunctionLikeDeclaration).name?.getText(sf) ?? (ts.isVariableDeclaration(n.parent) ? n.parent.name.getText(sf) : 'a function');
          found.push(`${path.relative(root, file)}:${first + 1} ${name} (${count} lines)`);
        }
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

describe('function length', () => {
  it('counts what is not JSX, blank or a comment', () => {
    const body = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');
    const jsx = Array.from({ length: 200 }, () => '      <View />').join('\n');
    expect(longFunctions('a.ts', `function f() {\n${body(151)}\n}\n`, 150)).toEqual(['a.ts:1 f (153 lines)']);
    expect(longFunctions('a.ts', `function f() {\n${body(140)}\n\n// note\n\n}\n`, 150)).toEqual([]);
    expect(longFunctions('a.tsx', `const C = () => {\n${body(100)}\n  return (\n    <>\n${jsx}\n    </>\n  );\n};\n`, 150)).toEqual([]);
  });

  it('holds for every source file of the tree', () => {
    const long = FOLDERS.flatMap((f) => sources(path.join(root, f))).flatMap((f) => longFunctions(f, readFileSync(f, 'utf8')));
    expect(long).toEqual([]);
  });
});
