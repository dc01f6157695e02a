// ESLint rule: a file under src/ imports only from its own floor or the floors below it, and the
// Matrix SDK (with its crypto packages) only on the matrix floor, types too.
// Floors, bottom up; src/main.tsx is the entry and belongs to the top floor.
import { dirname, relative, resolve, sep } from "node:path";

export const floors = ["lib", "platform", "texts", "matrix", "services", "ui", "screens", "app"];

/** The floor of a file, from its path below the last `src` folder; null outside src or on no floor. */
export function floorOf(file) {
  const parts = resolve(file).split(sep);
  const at = parts.lastIndexOf("src");
  if (at < 0 || at === parts.length - 1) return null;
  const top = parts[at + 1];
  if (at + 2 === parts.length) return top === "main.tsx" ? "app" : null;
  return floors.includes(top) ? top : null;
}

/** The floor that alone may import the SDK. */
export const sdkFloor = "matrix";

/** The SDK's package and the scope of its crypto packages. */
export const sdkPackage = "matrix-js-sdk";
export const sdkScope = "@matrix-org/";

/** Whether an import names the Matrix SDK or one of its packages. */
export function isSdkImport(source) {
  return source === sdkPackage || source.startsWith(`${sdkPackage}/`) || source.startsWith(sdkScope);
}

export const layerFloorsRule = {
  meta: {
    type: "problem",
    docs: { description: "imports point down the floors of src/" },
    schema: [],
    messages: {
      upward: "{{file}} is on the floor '{{from}}' and may not import {{target}} from the floor '{{to}}' above it (floors, bottom up: {{order}}).",
      sdk: "{{file}} is on the floor '{{from}}' and may not import {{target}}: the Matrix SDK is imported only under src/matrix/, which hands the floors above plain data.",
    },
  },
  create(context) {
    const file = context.filename;
    const from = floorOf(file);
    if (!from) return {};
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== "string") return;
      if (isSdkImport(source)) {
        if (from !== sdkFloor) context.report({ node, messageId: "sdk", data: { file: relative(process.cwd(), file), from, target: source } });
        return;
      }
      if (!source.startsWith(".")) return;
      const target = resolve(dirname(file), source);
      const to = floorOf(target);
      if (!to || floors.indexOf(to) <= floors.indexOf(from)) return;
      context.report({
        node,
        messageId: "upward",
        data: { file: relative(process.cwd(), file), from, target: source, to, order: floors.join(" → ") },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      // `import("matrix-js-sdk").Room` in a type.
      TSImportType: (node) => check(node.argument?.type === "TSLiteralType" ? node.argument.literal : node.argument),
    };
  },
};

export const layerFloorsPlugin = { rules: { "layer-floors": layerFloorsRule } };
