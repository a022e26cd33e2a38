// Preact 11 writes a plain number in `style` as it is ("15", not "15px"), and the browser drops a
// length without its unit. This rule refuses, in whatever a JSX `style` is given, any property
// that can hold a number unless the property has no unit; lengths go in as strings (see px() in
// src/foundation/style.ts, which keeps the same list of unitless properties).
import ts from 'typescript';

const UNITLESS = new Set([
  'animationIterationCount',
  'aspectRatio',
  'columnCount',
  'fillOpacity',
  'flex',
  'flexGrow',
  'flexShrink',
  'floodOpacity',
  'fontWeight',
  'gridColumn',
  'gridColumnEnd',
  'gridColumnStart',
  'gridRow',
  'gridRowEnd',
  'gridRowStart',
  'lineClamp',
  'lineHeight',
  'opacity',
  'order',
  'orphans',
  'scale',
  'stopOpacity',
  'strokeMiterlimit',
  'strokeOpacity',
  'tabSize',
  'widows',
  'zIndex',
  'zoom',
]);

function parts(type) {
  return type.isUnion() ? type.types : [type];
}

function canBeNumber(type) {
  return parts(type).some((t) => (t.flags & ts.TypeFlags.NumberLike) !== 0);
}

export const cssLengths = {
  meta: {
    type: 'problem',
    docs: { description: 'no plain numbers for lengths in JSX style' },
    messages: {
      bare: '"{{names}} can be a plain number here, which Preact 11 writes without a unit; give a string such as px(n).',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) throw new Error('css-lengths needs typed linting');
    const checker = services.program.getTypeChecker();
    return {
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || node.name.name !== 'style') return;
        const value = node.value;
        if (
          !value ||
          value.type !== 'JSXExpressionContainer' ||
          value.expression.type === 'JSXEmptyExpression'
        )
          return;
        const expression = value.expression;
        const tsNode = services.esTreeNodeToTSNodeMap.get(expression);
        const type = checker.getTypeAtLocation(tsNode);
        const names = new Set();
        for (const part of parts(type)) {
          if ((part.flags & ts.TypeFlags.Object) === 0) continue;
          for (const property of checker.getPropertiesOfType(part)) {
            const name = property.getName();
            if (UNITLESS.has(name) || name.startsWith('--')) continue;
            if (canBeNumber(checker.getTypeOfSymbolAtLocation(property, tsNode))) names.add(name);
          }
        }
        if (names.size === 0) return;
        const [first] = names;
        const own =
          expression.type === 'ObjectExpression'
            ? expression.properties.find(
                (p) =>
                  p.type === 'Property' &&
                  ((p.key.type === 'Identifier' && p.key.name === first) ||
                    (p.key.type === 'Literal' && p.key.value === first)),
              )
            : undefined;
        const shown = [...names].slice(0, 3).join('", "') + (names.size > 3 ? '", …' : '"');
        context.report({ node: own ?? node, messageId: 'bare', data: { names: shown } });
      },
    };
  },
};
