// The module specifiers a TypeScript file names: imports, re-exports, `import()` expressions and the
// `new URL('…', import.meta.url)` that loads a worker, each with whether the compiler erases it
// (`import type` / `export type`). The cycle and layer checks both read files through this.
import ts from 'typescript';

export interface ImportRef {
  spec: string;
  typeOnly: boolean;
  dynamic: boolean;
  /** `export … from`: the file hands the target's names on as its own. */
  reexport?: boolean;
  /**
   * The names taken from the target: for an import, the target's names it binds; for a re-export, the
   * target's names it hands on, keyed by the name it gives them. Absent when every name may be meant
   * (`import * as`, `export *`); empty for an import for effect only.
   */
  names?: Map<string, string>;
  /** `new URL('…', import.meta.url)`: a file loaded by address (a worker), not an import. */
  byUrl?: boolean;
  /** `import()` of a path computed at run time: `spec` is the expression's text, not a path. */
  computed?: boolean;
}

const isImportMetaUrl = (node: ts.Node): boolean =>
  ts.isPropertyAccessExpression(node) &&
  node.name.text === 'url' &&
  ts.isMetaProperty(node.expression) &&
  node.expression.keywordToken === ts.SyntaxKind.ImportKeyword;

/** Every module specifier of a file: imports, re-exports, `import()` and worker addresses. */
export function importsOf(fileName: string, text: string): ImportRef[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const out: ImportRef[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const typeOnly =
        c !== undefined &&
        (c.isTypeOnly ||
          (c.name === undefined &&
            c.namedBindings !== undefined &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      const bindings = c?.namedBindings;
      let names: Map<string, string> | undefined = new Map();
      if (c?.name) names.set('default', 'default');
      if (bindings && ts.isNamespaceImport(bindings)) names = undefined;
      else if (bindings) {
        for (const e of bindings.elements) {
          const original = (e.propertyName ?? e.name).text;
          names.set(original, original);
        }
      }
      out.push({ spec: node.moduleSpecifier.text, typeOnly, dynamic: false, names });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const c = node.exportClause;
      const typeOnly =
        node.isTypeOnly ||
        (c !== undefined &&
          ts.isNamedExports(c) &&
          c.elements.length > 0 &&
          c.elements.every((e) => e.isTypeOnly));
      let names: Map<string, string> | undefined;
      if (c && ts.isNamedExports(c)) {
        names = new Map();
        for (const e of c.elements)
          if (!e.isTypeOnly) names.set(e.name.text, (e.propertyName ?? e.name).text);
      } else if (c) names = new Map([[c.name.text, '*']]);
      out.push({ spec: node.moduleSpecifier.text, typeOnly, dynamic: false, reexport: true, names });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg !== undefined && ts.isStringLiteralLike(arg)) {
        out.push({ spec: arg.text, typeOnly: false, dynamic: true });
      } else {
        out.push({ spec: arg ? arg.getText(sf) : '', typeOnly: false, dynamic: true, computed: true });
      }
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.length === 2 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      isImportMetaUrl(node.arguments[1])
    ) {
      out.push({ spec: node.arguments[0].text, typeOnly: false, dynamic: true, byUrl: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}
