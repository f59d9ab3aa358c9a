import { CompiledQuery, type OperationNode, type QueryResult } from 'kysely';
import type { Db, StepQuery } from './handle.js';

/**
 * Stands for a column of the first row an earlier statement of the same group returns, as an
 * argument of a later one: the id of a row just inserted, the balance an update left.
 */
export class Returned {
  constructor(
    readonly by: StepQuery,
    readonly column: string,
  ) {}
}

/** The node of a group sent as one statement: what it may change is what its statements may. */
export interface StatementGroupNode {
  readonly kind: 'StatementGroupNode';
  readonly statements: readonly OperationNode[];
}

/** The statements of a group sent as one, or null for any other node. */
export function statementsOfGroup(node: OperationNode): readonly OperationNode[] | null {
  return (node.kind as string) === 'StatementGroupNode'
    ? (node as unknown as StatementGroupNode).statements
    : null;
}

function indexOfEarlier(statements: readonly StepQuery[], value: Returned, before: number): number {
  const index = statements.indexOf(value.by);
  if (index < 0 || index >= before) {
    throw new Error(`a statement refers to ${value.column} of a statement not run before it in its group`);
  }
  return index;
}

/** `step`'s arguments with each `Returned` one filled in from the results of the group so far. */
export function filledIn(
  statements: readonly StepQuery[],
  results: readonly QueryResult<unknown>[],
  step: StepQuery,
): StepQuery {
  let args = step.args;
  for (const [name, value] of Object.entries(step.args)) {
    if (!(value instanceof Returned)) continue;
    const result = results[indexOfEarlier(statements, value, results.length)];
    const row = result?.rows[0] as Record<string, unknown> | undefined;
    args = { ...args, [name]: row?.[value.column] ?? null };
  }
  return args === step.args ? step : { query: step.query, args };
}

/** Does the statement answer rows (a select, or a write with RETURNING)? */
function answersRows(node: OperationNode): boolean {
  return node.kind === 'SelectQueryNode' || (node as { returning?: unknown }).returning !== undefined;
}

/**
 * The group as one PostgreSQL statement: each statement a part of one WITH, its placeholders
 * renumbered, each `Returned` argument read from the part that returns it, and the rows of each
 * part that answers any gathered as JSON into one row. The parts run on one snapshot: none sees
 * another's changes, which is why a group's statements must not depend on each other's changes.
 */
export function asOneStatement(on: Db, statements: readonly StepQuery[]): CompiledQuery {
  const parameters: unknown[] = [];
  const parts: string[] = [];
  const answers: string[] = [];
  const nodes: OperationNode[] = [];
  statements.forEach((step, index) => {
    const compiled = step.query.compile(on, step.args);
    const text = compiled.sql.replace(/\$(\d+)/g, (_match, digits: string) => {
      const value = compiled.parameters[Number(digits) - 1];
      if (value instanceof Returned) {
        const by = indexOfEarlier(statements, value, index);
        return `(select "${value.column}" from s${by})`;
      }
      parameters.push(value);
      return `$${parameters.length}`;
    });
    parts.push(`s${index} as (${text})`);
    nodes.push(compiled.query);
    if (answersRows(compiled.query)) {
      answers.push(`(select coalesce(json_agg(s${index}), '[]'::json) from s${index}) as r${index}`);
    }
  });
  const sql = `with ${parts.join(', ')} select ${answers.length > 0 ? answers.join(', ') : '1'}`;
  const query: StatementGroupNode = { kind: 'StatementGroupNode', statements: nodes };
  return { ...CompiledQuery.raw(sql, parameters), query: query as unknown as CompiledQuery['query'] };
}

/**
 * Runs a group of statements: on PostgreSQL as one statement (one round trip), elsewhere one
 * after the other. Each statement's result carries its rows; affected-row counts are not kept.
 */
export async function runTogether(on: Db, statements: readonly StepQuery[]): Promise<QueryResult<unknown>[]> {
  if (on.engine !== 'postgres') {
    const results: QueryResult<unknown>[] = [];
    for (const step of statements) {
      const filled = filledIn(statements, results, step);
      results.push(await filled.query.run(on, filled.args));
    }
    return results;
  }
  const [only] = statements;
  if (statements.length === 1 && only !== undefined) return [await only.query.run(on, only.args)];
  const result = await on.db.executeQuery<Record<string, unknown>>(asOneStatement(on, statements));
  const row = result.rows[0] ?? {};
  return statements.map((_step, index) => ({ rows: (row[`r${index}`] as unknown[] | undefined) ?? [] }));
}
