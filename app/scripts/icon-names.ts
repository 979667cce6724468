// Finds every icon name the app can ask for: the literals in its own sources and the names that
// the Paper and date-picker components it renders use internally.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Icon names by the files that use them. */
export type IconUses = Map<string, Set<string>>;

const iconName = /^[a-z0-9]+(?:[_-][a-z0-9]+)*$/;
const stringLiteral = /'([^'\n]*)'|"([^"\n]*)"/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Doc comments show other icons in their examples; only code counts.
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

// A prop's value may hold JSX (`icon={() => <Icon name="close" direction={…} />}`): its tags are
// read on their own.
function withoutTags(text: string): string {
  return text.replace(/<[A-Za-z][\s\S]*?\/?>/g, '');
}

/** The text from `start` (an opening brace) to its closing brace. */
function braced(source: string, start: number): string {
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  return source.slice(start);
}

function literals(text: string): string[] {
  return [...text.matchAll(stringLiteral)]
    .map((m) => m[1] ?? m[2] ?? '')
    .filter((s) => iconName.test(s));
}

/**
 * Icon names in one source: JSX props named `icon` or `…Icon` (`icon="add"`,
 * `leadingIcon={busy ? 'a' : 'b'}`), `source` of Paper's `Icon`, `name` of `AppIcon` and of
 * Paper's own icon; object keys (`selectedIcon: 'garage'`); defaults and assignments
 * (`closeIcon = 'close'`, `editIcon ?? 'pencil-outline'`); unions of a type named `…Icon`.
 */
export function iconNamesIn(source: string): string[] {
  const code = withoutComments(source);
  const found: string[] = [];
  const attribute = (m: RegExpMatchArray) => {
    const rest = code.slice((m.index ?? 0) + m[0].length - 1);
    return rest.startsWith('{')
      ? literals(withoutTags(braced(rest, 0)))
      : literals(rest).slice(0, 1);
  };
  // To the end of the statement or entry.
  const expression = (m: RegExpMatchArray) => {
    const rest = code.slice((m.index ?? 0) + m[0].length);
    return literals(rest.slice(0, rest.search(/[,;\n]|$/)));
  };
  for (const m of code.matchAll(/\b(?:\w*[iI]con|source)=[{'"]/g)) found.push(...attribute(m));
  for (const tag of code.matchAll(/<(?:AppIcon|MaterialCommunityIcon)\b[\s\S]*?\/?>/g)) {
    const name = /\sname=[{'"]/.exec(tag[0]);
    if (name !== null) {
      const rest = tag[0].slice(name.index + name[0].length - 1);
      found.push(
        ...(rest.startsWith('{') ? literals(braced(rest, 0)) : literals(rest).slice(0, 1)),
      );
    }
  }
  for (const m of code.matchAll(/\b\w*[iI]con:\s*(?=['"])/g)) found.push(...expression(m));
  const variable = /(?<!\btype\s+)\b(?:[a-z]\w*Icon|icon)(?:Source)?\s+(?:=|\?\?)\s+(?![{(])/g;
  for (const m of code.matchAll(variable)) found.push(...expression(m));
  for (const m of code.matchAll(/\btype\s+\w*Icon\s*=([^;]*);/g))
    found.push(...literals(m[1] ?? ''));
  return found;
}

function add(uses: IconUses, names: string[], file: string) {
  for (const name of names) {
    const files = uses.get(name) ?? new Set<string>();
    files.add(file);
    uses.set(name, files);
  }
}

/** The identifiers a source imports from `pkg`. */
function importsFrom(source: string, pkg: string): string[] {
  const list = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${pkg}'`, 'g');
  return [...source.matchAll(list)].flatMap((m) =>
    (m[1] ?? '')
      .split(',')
      .map(
        (s) =>
          s
            .replace(/^\s*type\s+/, '')
            .split(/\s+as\s+/)[0]
            ?.trim() ?? '',
      )
      .filter((s) => s !== ''),
  );
}

/** The relative imports of a library source, resolved to files. */
function relativeImports(file: string, source: string): string[] {
  const specifiers = [...source.matchAll(/(?:from|require\()\s*'(\.{1,2}\/[^']+)'/g)].map(
    (m) => m[1] ?? '',
  );
  return specifiers.flatMap((spec) => {
    const base = path.resolve(path.dirname(file), spec);
    const candidate = [
      `${base}.tsx`,
      `${base}.ts`,
      path.join(base, 'index.tsx'),
      path.join(base, 'index.ts'),
    ].find(existsSync);
    return candidate === undefined ? [] : [candidate];
  });
}

/** Icon names used by the library files the app renders, following their imports. */
function libraryIconNames(libSrc: string, entries: string[], uses: IconUses, label: string) {
  const seen = new Set<string>();
  const queue = [...entries];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    add(uses, iconNamesIn(source), `${label}/${path.relative(libSrc, file)}`);
    queue.push(...relativeImports(file, withoutComments(source)));
  }
}

/** Every icon name that `app/src` and the library components it renders can ask for. */
export function usedIconNames(appDir: string): IconUses {
  const uses: IconUses = new Map();
  const appSources = sourceFiles(path.join(appDir, 'src')).filter(
    (file) => !file.endsWith(`${path.sep}icon-paths.ts`),
  );
  const paperTags = new Set<string>();
  const datesImports = new Set<string>();
  for (const file of appSources) {
    const source = readFileSync(file, 'utf8');
    add(uses, iconNamesIn(source), path.relative(appDir, file));
    const paper = new Set(importsFrom(source, 'react-native-paper'));
    for (const m of source.matchAll(/<([A-Z]\w*)(?:\.(\w+))?/g)) {
      if (paper.has(m[1] ?? '')) paperTags.add(`${m[1]}${m[2] ?? ''}`);
    }
    for (const name of importsFrom(source, 'react-native-paper-dates')) datesImports.add(name);
  }

  const modules = path.join(appDir, '..', 'node_modules');
  const paperSrc = path.join(modules, 'react-native-paper', 'src');
  const paperFiles = sourceFiles(paperSrc);
  // `<Appbar.BackAction>` lives in `AppbarBackAction.tsx`, `<Chip>` in `Chip.tsx`.
  const byStem = (files: string[], stems: Set<string>) =>
    files.filter((file) => stems.has(path.basename(file).replace(/\.tsx?$/, '')));
  libraryIconNames(paperSrc, byStem(paperFiles, paperTags), uses, 'react-native-paper');
  const datesSrc = path.join(modules, 'react-native-paper-dates', 'src');
  libraryIconNames(
    datesSrc,
    byStem(sourceFiles(datesSrc), datesImports),
    uses,
    'react-native-paper-dates',
  );
  return uses;
}
