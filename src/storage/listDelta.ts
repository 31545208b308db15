import { type Run, runLength } from "./listPlan";

// A device that kept a list takes only what changed since: the writes the server logged
// (redisScripts.ts), each saying which chunks moved, which were built from which
// records of the chunks before and from which new records. Applied in order to the
// kept runs, they give the list as stored, without reading a chunk.

/** A list as a device keeps it: its layout, runs and their change stamps. */
export interface ListShape {
  kind: "none" | "plain" | "array";
  runs: Run[];
}

/** An entry that does not follow from the shape it is applied to: the list is read afresh. */
export class DeltaMismatch extends Error {}

function tipOf(base: string): string {
  return base.split(":")[1] ?? "-";
}

interface Parsed {
  before: string;
  after: string;
  layout: "A" | "P";
  chunks: number;
  targets: Map<string, { how: "m"; from: string } | { how: "g"; parts: Part[] }>;
}

type Part = { from: string; r1: number; r2: number } | { text: string };

export function parseEntry(entry: string): Parsed {
  const lines = entry.split("\n");
  const [before, after] = (lines[0] ?? "").split(" ");
  const layoutLine = lines[1] ?? "";
  const layout = layoutLine[0];
  if (!before || !after || (layout !== "A" && layout !== "P"))
    throw new DeltaMismatch(`unknown entry: ${layoutLine}`);
  const chunks = layout === "A" ? Number(layoutLine.slice(2)) : 0;
  const targets: Parsed["targets"] = new Map();
  let current: Part[] | null = null;
  for (let i = 2; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith("t ")) {
      const [, at, how, from] = line.split(" ");
      if (how === "m") {
        targets.set(at, { how: "m", from });
        current = null;
      } else if (how === "g") {
        current = [];
        targets.set(at, { how: "g", parts: current });
      } else throw new DeltaMismatch(`unknown target: ${line}`);
    } else if (line.startsWith("c ") && current) {
      const [, from, , , r1, r2] = line.split(" ");
      current.push({ from, r1: Number(r1), r2: Number(r2) });
    } else if (line.startsWith("l ") && current) {
      current.push({ text: line.slice(2) });
    } else throw new DeltaMismatch(`unknown line: ${line.slice(0, 40)}`);
  }
  return { before, after, layout, chunks, targets };
}

function oldRun(shape: ListShape, from: string): Run {
  const run = from === "p" ? (shape.kind === "plain" ? shape.runs[0] : undefined) : shape.runs[Number(from)];
  if (!run || shape.kind === (from === "p" ? "array" : "plain")) throw new DeltaMismatch(`no run ${from}`);
  return run;
}

function built(shape: ListShape, parts: Part[]): Run {
  const records: unknown[] = [];
  for (const part of parts) {
    if ("text" in part) {
      const parsed = JSON.parse(`[${part.text}]`) as unknown[];
      for (const r of parsed) records.push(r);
    } else {
      const run = oldRun(shape, part.from);
      if (part.r2 > run.records.length || part.r1 < 0 || part.r1 >= part.r2)
        throw new DeltaMismatch("records out of range");
      for (let r = part.r1; r < part.r2; r++) records.push(run.records[r]);
    }
  }
  return { records };
}

/** The shape after one logged write; the stamps are given as the server gives them. */
export function applyEntry(shape: ListShape, entry: string): ListShape {
  const parsed = parseEntry(entry);
  const tip = tipOf(parsed.after);
  if (parsed.layout === "P") {
    const target = parsed.targets.get("p");
    let run: Run;
    if (!target) {
      if (shape.kind !== "plain") throw new DeltaMismatch("plain list not kept");
      run = shape.runs[0];
    } else if (target.how === "m") run = { ...oldRun(shape, target.from), stamp: null };
    else run = built(shape, target.parts);
    return { kind: "plain", runs: [{ ...run, stamp: null }] };
  }
  const runs: Run[] = [];
  for (let i = 0; i < parsed.chunks; i++) {
    const target = parsed.targets.get(String(i));
    if (!target) {
      if (shape.kind !== "array" || !shape.runs[i]) throw new DeltaMismatch(`chunk ${i} not kept`);
      runs.push(shape.runs[i]);
    } else if (target.how === "m") {
      const from = oldRun(shape, target.from);
      const stamp = target.from === "p" ? `${tip}.${i}` : (from.stamp ?? `${tip}.${i}`);
      runs.push({ ...from, stamp });
    } else runs.push({ ...built(shape, target.parts), stamp: `${tip}.${i}` });
  }
  return { kind: "array", runs };
}

/** The shape after the logged writes, oldest first. */
export function applyEntries(shape: ListShape, entries: readonly string[]): ListShape {
  let out = shape;
  for (const entry of entries) out = applyEntry(out, entry);
  for (const run of out.runs) runLength(run);
  return out;
}
