/*
 * Works out the type of a parsed rule before it is run and throws an `ExpressionError`, with an
 * offset in the expression, at the first part that cannot work. `checkRule` is the entry for a
 * whole rule; `typeOf` recurses through the tree, using `operand` for operators and
 * `checkArgument` for method arguments. The type `any` stands for what is unknown until the rule
 * runs, so it passes the checks on operands and arguments. The environment is passed down
 * unchanged and no state is kept between calls.
 */
import type { Expression } from './expression.js';
import { describeParameter, own, SNAPSHOT_METHODS, STRING_METHODS, type Method, type RuleType } from './methods.js';
import { ExpressionError } from './rules_error.js';

/** What a rule may name: `newData` only in `.write` and `.validate`; `$names` of its location and above. */
export interface TypeEnvironment {
  /**
   * Names are held with their leading `$`, since `typeOf` looks them up as written in the rule.
   */
  variables: ReadonlySet<string>;
  newData: boolean;
}

const BUILT_IN: Readonly<Record<string, RuleType>> = { auth: 'auth', root: 'snapshot', data: 'snapshot', newData: 'snapshot', now: 'number' };
const AUTH_PROPERTIES: Readonly<Record<string, RuleType>> = { uid: 'string', provider: 'string', token: 'object' };

/**
 * Refuses, before any request, rules whose types cannot work (as the hosted database does
 * when rules are deployed): unknown variables, methods and properties, operators on the wrong
 * types, and rules that are not boolean. Values typed `any` are checked when the rule runs.
 */
export function checkRule(expression: Expression, environment: TypeEnvironment): void {
  const type = typeOf(expression, environment);
  if (type !== 'boolean' && type !== 'any') throw new ExpressionError(expression.at, `A rule must be a boolean expression, not ${article(type)}`);
}

/** The type of an expression, or an ExpressionError where it cannot have one. */
export function typeOf(expression: Expression, environment: TypeEnvironment): RuleType {
  // The default offset is that of the expression being typed; `operand` passes the inner one, so
  // the message points at the operand and not at the operator around it.
  const fail = (message: string, at = expression.at): never => {
    throw new ExpressionError(at, message);
  };
  const operand = (inner: Expression, allowed: readonly RuleType[], what: string): RuleType => {
    const type = typeOf(inner, environment);
    if (type !== 'any' && !allowed.includes(type)) fail(`Type error: ${what}, not ${article(type)}`, inner.at);
    return type;
  };
  switch (expression.kind) {
    case 'literal':
      // `typeof null` is 'object' in JavaScript, so null needs its own case or it would type as an
      // object.
      return expression.value === null ? 'null' : (typeof expression.value as RuleType);
    case 'regex':
      return fail('A regular expression can only be given to matches()');
    case 'array':
      return fail('An array can only be given to hasChildren()');
    case 'variable': {
      const { name } = expression;
      if (name.startsWith('$')) return environment.variables.has(name) ? 'string' : fail(`Unknown variable '${name}'`);
      if (name === 'newData' && !environment.newData) return fail("Unknown variable 'newData' (it exists in .write and .validate rules only)");
      // The lookup goes through `own` because a plain index would also find inherited names such
      // as `constructor`.
      return own(BUILT_IN, name) ?? fail(`Unknown variable '${name}'`);
    }
    case 'member': {
      const object = typeOf(expression.object, environment);
      const { name } = expression;
      if (object === 'auth') return own(AUTH_PROPERTIES, name) ?? fail(`No such property '${name}' of auth (it has uid, provider and token)`);
      // Members of the token or of a database value are not known in advance, so anything below
      // them is `any`, at whatever depth.
      if (object === 'object' || object === 'any') return 'any';
      if (object === 'string' && name === 'length') return 'number';
      if (object === 'snapshot' && Object.hasOwn(SNAPSHOT_METHODS, name)) return fail(`'${name}' is a method: call it as ${name}()`);
      return fail(`No such property '${name}' of ${article(object)}`);
    }
    case 'index': {
      const object = typeOf(expression.object, environment);
      if (object !== 'object' && object !== 'any') fail(`Type error: [] needs an object, not ${article(object)}`);
      operand(expression.index, ['string'], '[] takes a string');
      return 'any';
    }
    case 'call': {
      const object = typeOf(expression.object, environment);
      const { method: name } = expression;
      // On `any` the string methods are the ones offered, so `data.val().matches(/a/)` types,
      // while a snapshot method on `any` is refused. The other types get an empty table, so a call
      // on them ends in the "No such method" error.
      const methods: Readonly<Record<string, Method<never>>> = object === 'snapshot' ? SNAPSHOT_METHODS : object === 'string' || object === 'any' ? STRING_METHODS : {};
      const method = own(methods, name) ?? fail(`No such method '${name}' of ${article(object)}`);
      const { params, optional = 0 } = method;
      const count = expression.args.length;
      // Optional parameters are the last ones. With one parameter that is optional, `least` is 0,
      // so the call takes 0 or 1 arguments and the message says "0 or 1 argument".
      const least = params.length - optional;
      if (count > params.length || count < least) {
        const expected = least === params.length ? String(least) : `${least} or ${params.length}`;
        fail(`${name}() takes ${expected} argument${params.length === 1 ? '' : 's'}, not ${count}`);
      }
      // The count was checked above, so `params[i]` exists for each argument given.
      expression.args.forEach((arg, i) => checkArgument(arg, params[i]!, name, environment));
      return method.returns;
    }
    case 'unary':
      if (expression.operator === '!') {
        operand(expression.operand, ['boolean'], '! needs a boolean');
        return 'boolean';
      }
      operand(expression.operand, ['number'], '- needs a number');
      return 'number';
    case 'binary': {
      const { operator, left, right } = expression;
      switch (operator) {
        case '&&':
        case '||':
          operand(left, ['boolean'], `${operator} needs booleans`);
          // The right side is checked even if the left would decide the result at run time, so
          // `false && 1` is refused.
          operand(right, ['boolean'], `${operator} needs booleans`);
          return 'boolean';
        case '==':
        case '!=':
        case '===':
        case '!==':
          // The two sides need not have the same type: `1 == 'a'` passes, but a data snapshot on
          // either side does not.
          operand(left, COMPARABLE, `${operator} compares values`);
          operand(right, COMPARABLE, `${operator} compares values`);
          return 'boolean';
        case '<':
        case '<=':
        case '>':
        case '>=': {
          const a = operand(left, ['number', 'string'], `${operator} compares numbers or strings`);
          const b = operand(right, ['number', 'string'], `${operator} compares numbers or strings`);
          // Two known types must agree, while `any` on one side passes: `data.val() < 5` is
          // accepted here.
          if (a !== 'any' && b !== 'any' && a !== b) fail(`Type error: ${operator} compares two numbers or two strings, not ${article(a)} and ${article(b)}`);
          return 'boolean';
        }
        case '+': {
          const a = operand(left, ['number', 'string'], '+ adds numbers or joins strings');
          const b = operand(right, ['number', 'string'], '+ adds numbers or joins strings');
          if (a !== 'any' && b !== 'any' && a !== b) fail(`Type error: + adds two numbers or joins two strings, not ${article(a)} and ${article(b)}`);
          // The known side decides the result, so `data.val() + 1` is a number and `data.val() +
          // 'x'` a string; if both are `any`, so is the sum.
          return a === 'any' ? b : a;
        }
        default:
          operand(left, ['number'], `${operator} needs numbers`);
          operand(right, ['number'], `${operator} needs numbers`);
          return 'number';
      }
    }
    case 'conditional': {
      operand(expression.test, ['boolean'], '? needs a boolean condition');
      const a = typeOf(expression.then, environment);
      const b = typeOf(expression.otherwise, environment);
      // Branches of different types give `any` and not an error, so `true ? 1 : 'a'` is accepted
      // wherever a number or a string is needed.
      return a === b ? a : 'any';
    }
  }
}

/** Values `==` can compare; `auth` only with null. */
const COMPARABLE: readonly RuleType[] = ['boolean', 'number', 'string', 'null', 'object', 'auth'];

/**
 * Regular expressions and arrays are recognised by the kind of the node, because `typeOf` refuses
 * both wherever they appear. Array items are typed one by one and a wrong one is reported at its
 * own offset; an empty array passes.
 */
function checkArgument(arg: Expression, parameter: 'string' | 'regex' | 'strings', method: string, environment: TypeEnvironment): void {
  const wrong = () => new ExpressionError(arg.at, `Type error: ${method}() takes ${describeParameter(parameter)}`);
  if (parameter === 'regex') {
    if (arg.kind !== 'regex') throw wrong();
    return;
  }
  if (parameter === 'strings') {
    if (arg.kind !== 'array') throw wrong();
    for (const item of arg.items) {
      const type = typeOf(item, environment);
      if (type !== 'string' && type !== 'any') throw new ExpressionError(item.at, `Type error: ${method}() takes an array of strings`);
    }
    return;
  }
  const type = typeOf(arg, environment);
  if (type !== 'string' && type !== 'any') throw wrong();
}

function article(type: RuleType): string {
  return { boolean: 'a boolean', number: 'a number', string: 'a string', null: 'null', any: 'a value', snapshot: 'a data snapshot', auth: 'auth', object: 'an object', regex: 'a regular expression', array: 'an array' }[type];
}
