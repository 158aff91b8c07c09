// The JSONPath subset the app reads answers with: `$`, `.name`, `['name']`, `[0]`, `[*]`, `.*`
// and a simple filter `[?(@.a.b OP literal)]`. Paths are parsed, never evaluated as code; an
// answer's own keys are the only ones read (no `__proto__`, `constructor`, `length`).

type Literal = string | number | boolean | null;
type Op = '==' | '!=' | '<' | '<=' | '>' | '>=';
type Step =
  | { kind: 'key'; key: string }
  | { kind: 'index'; index: number }
  | { kind: 'all' }
  | { kind: 'filter'; path: string[]; op: Op; value: Literal };

const NAME = /^[A-Za-z_$][\w$-]*/;
const FILTER =
  /^\?\(\s*@((?:\.[A-Za-z_$][\w$-]*)+)\s*(==|!=|<=|>=|<|>)\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?|true|false|null)\s*\)$/;

function unquote(text: string): string {
  return text.slice(1, -1).replace(/\\(.)/g, '$1');
}

function literal(text: string): Literal {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (text.startsWith("'") || text.startsWith('"')) return unquote(text);
  return Number(text);
}

/** Splits a path into steps; anything outside the subset is a SyntaxError naming the path. */
export function parseJsonPath(path: string): Step[] {
  const fail = (): never => {
    throw new SyntaxError(`unsupported JSONPath: ${path}`);
  };
  if (!path.startsWith('$')) fail();
  const steps: Step[] = [];
  let rest = path.slice(1);
  while (rest !== '') {
    if (rest.startsWith('.*')) {
      steps.push({ kind: 'all' });
      rest = rest.slice(2);
    } else if (rest.startsWith('.')) {
      const name = NAME.exec(rest.slice(1))?.[0] ?? fail();
      steps.push({ kind: 'key', key: name });
      rest = rest.slice(1 + name.length);
    } else if (rest.startsWith('[')) {
      const inner = /^\[((?:'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^\]'"])*)\]/.exec(rest) ?? fail();
      const body = inner[1]!.trim();
      rest = rest.slice(inner[0].length);
      if (body === '*') steps.push({ kind: 'all' });
      else if (/^\d+$/.test(body)) steps.push({ kind: 'index', index: Number(body) });
      else if (/^('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")$/.test(body)) steps.push({ kind: 'key', key: unquote(body) });
      else {
        const f = FILTER.exec(body) ?? fail();
        steps.push({ kind: 'filter', path: f[1]!.slice(1).split('.'), op: f[2] as Op, value: literal(f[3]!) });
      }
    } else {
      fail();
    }
  }
  return steps;
}

function isContainer(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function child(value: unknown, key: string): unknown[] {
  if (!isContainer(value) || !Object.hasOwn(value, key)) return [];
  return Array.isArray(value) && !/^\d+$/.test(key) ? [] : [value[key]];
}

function children(value: unknown): unknown[] {
  return isContainer(value) ? Object.values(value) : [];
}

function compare(left: unknown, op: Op, right: Literal): boolean {
  // A missing field equals null, as it would in a script.
  switch (op) {
    case '==':
      return (left ?? null) === right;
    case '!=':
      return (left ?? null) !== right;
  }
  // Order only between two numbers or two texts, so a missing field never passes.
  if (!((typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string'))) return false;
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
  }
}

function field(value: unknown, path: string[]): unknown {
  let at: unknown = value;
  for (const key of path) {
    const next = child(at, key);
    if (next.length === 0) return undefined;
    at = next[0];
  }
  return at;
}

const parsed = new Map<string, Step[]>();

/** Every match of `path` in `json`, in document order. */
export function queryJsonPath(json: unknown, path: string): unknown[] {
  let steps = parsed.get(path);
  if (!steps) {
    steps = parseJsonPath(path);
    parsed.set(path, steps);
  }
  let matches: unknown[] = [json];
  for (const step of steps) {
    matches = matches.flatMap((value): unknown[] => {
      switch (step.kind) {
        case 'key':
          return child(value, step.key);
        case 'index':
          return Array.isArray(value) ? (step.index < value.length ? [value[step.index]] : []) : child(value, String(step.index));
        case 'all':
          return children(value);
        case 'filter':
          return children(value).filter((item) => compare(field(item, step.path), step.op, step.value));
      }
    });
  }
  return matches;
}
