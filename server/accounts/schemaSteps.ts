// What the two databases' migrations share: the schema as numbered steps, applied in order, each
// once, with a line for each one applied. A step, once released, never changes; a change of the
// schema is a new step at the end.

export interface SchemaStep {
  version: number;
  name: string;
}

/**
 * The steps of `steps` that `applied` lacks, in order. A database that has steps this server does
 * not know was migrated by a newer version, and this one refuses to run on it.
 */
export function pendingSteps<Step extends SchemaStep>(applied: ReadonlySet<number>, steps: readonly Step[]): Step[] {
  const known = new Set(steps.map((step) => step.version));
  const unknown = [...applied].filter((version) => !known.has(version)).sort((a, b) => a - b);
  if (unknown.length > 0) {
    throw new Error(`the database has schema steps ${unknown.join(', ')} that this server does not know: it was migrated by a newer version`);
  }
  return steps.filter((step) => !applied.has(step.version));
}

export function stepAppliedLine(step: SchemaStep): string {
  return `Kivo: database schema step ${step.version} applied (${step.name})`;
}
