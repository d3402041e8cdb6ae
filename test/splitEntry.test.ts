import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The web build cuts the app's entry script in two (scripts/split-entry.mjs). A cut anywhere
// but between two module definitions breaks the page: both halves must be whole scripts that
// together are the entry, and the page must name them in order, where the entry stood.
describe("the entry script's two halves", () => {
  const def = (id: number, body = `m.exports=${id};`) =>
    `__d(function(g,r,i,a,m,e,d){${body}},${id},[]);`;
  // A module whose text holds a line that looks like the start of a definition.
  const tricky = def(2, 'm.exports=`\n__d(function(){ not a module },9,[]);\n`;');
  const entries: [string, string][] = [
    ['plain definitions', [def(0), def(1), def(2), def(3), '__r(0);'].join('\n')],
    [
      'a definition-like line inside a module',
      [def(0), def(1), tricky, def(3), '__r(0);'].join('\n'),
    ],
    ['one definition only', [def(0), '__r(0);'].join('\n')],
  ];

  const run = () => {
    const script = path.join(__dirname, '..', 'scripts', 'split-entry.mjs');
    const out = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import vm from 'node:vm';
         const { entryHalves, withEntryFiles } = await import(${JSON.stringify(script)});
         const entries = ${JSON.stringify(entries)};
         const halves = entries.map(([, code]) => {
           const parts = entryHalves(code);
           if (!parts) return null;
           const defined = [];
           const context = { __d: (f, id) => defined.push(id), __r: (id) => defined.push('run ' + id) };
           for (const part of parts) vm.runInNewContext(part, context);
           return { parts, defined };
         });
         const tag = '<script src="/e/index-1.js" defer></script>';
         const page = withEntryFiles('<body>a' + tag + 'b</body>', tag, ['/e/x.js', '/e/y.js']);
         console.log(JSON.stringify({ halves, page }));`,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    return JSON.parse(out) as {
      halves: ({ parts: string[]; defined: (number | string)[] } | null)[];
      page: string;
    };
  };

  it('are whole scripts cut between definitions, together the entry, named in order', () => {
    const { halves, page } = run();
    for (const [i, [name, code]] of entries.entries()) {
      const half = halves[i];
      if (name === 'one definition only') {
        expect(half).toBeNull();
        continue;
      }
      expect(half).not.toBeNull();
      expect(half!.parts.join('')).toBe(code);
      expect(half!.parts[1].startsWith('__d(')).toBe(true);
      // Every module is defined once, and the app starts after the last definition.
      expect(half!.defined).toEqual([0, 1, 2, 3, 'run 0']);
    }
    expect(page).toBe(
      '<body>a<script src="/e/x.js" defer></script><script src="/e/y.js" defer></script>b</body>',
    );
  });
});
