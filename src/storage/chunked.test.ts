/*
 * Checks how long lists and texts are cut into chunks, how a changed list is planned as chunk
 * writes, how logged writes are replayed on kept chunks, and how stored chunks are read back. The
 * planning and cutting checks are pure calls; the reading checks seed a `FakeRedis` and reach it
 * through a small client adapter. That adapter can also refuse large answers or let a write slip
 * in between two requests. Records are padded to exact JSON lengths, so the expected cuts follow
 * from arithmetic on the limits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../lib/logger";
import {
  buildChunkKey,
  buildMetaKey,
  buildRevKey,
  type ChunkClient,
  chunkArray,
  chunkMetaText,
  MAX_PAYLOAD_SIZE,
  MAX_REQUEST_BYTES,
  readStoredValue,
  requestBytesOf,
  sliceText,
} from "./chunked";
import { applyEntries, type ListShape } from "./listDelta";
import { CHUNK_TARGET, canonOf, planListChange, type Run, type Target } from "./listPlan";
import { FakeRedis } from "./testing/fakeRedisRest";

/**
 * Takes commands as lists of strings and answers with one value per command, in the same order. A
 * failed command is an Error in its slot, not a rejection, so one failure leaves the other answers
 * readable.
 */
type Request = (commands: string[][]) => Promise<unknown[]>;

/** A client whose every request (one command, or one pipeline) goes through `request`. */
function clientOf(request: Request): ChunkClient {
  return {
    // A single command travels as a batch of one. Its Error answer is thrown here, while the
    // pipeline below hands errors back as values.
    command: async (args) => {
      const [answer] = await request([args.map(String)]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Failures stay in place as `{ error }` beside the `{ result }` of the others, so positions
    // still match the commands. Only a rejection of `request` itself rejects the whole pipeline.
    pipeline: async (commands) =>
      (await request(commands.map((c) => c.map(String)))).map((answer) =>
        answer instanceof Error ? { error: answer.message } : { result: answer },
      ),
  };
}

/**
 * Runs the commands one after another and goes on after a failure.
 */
function runAll(fake: FakeRedis, commands: string[][]): unknown[] {
  return commands.map((c) => {
    try {
      return fake.run(c);
    } catch (err) {
      // Returned, not thrown, so that `clientOf` finds it in the slot of the command that failed.
      return err;
    }
  });
}

const quiet = () => {};
// The sink is shared by the logger module, so it is silenced once for all suites and given back to
// the console at the end.
beforeAll(() => setLogSink({ log: quiet, warn: quiet, error: quiet }));
afterAll(() => setLogSink(console));

/**
 * Passes commands straight to the fake, with no limit on the size of an answer.
 */
const direct = (fake: FakeRedis) => clientOf(async (commands) => runAll(fake, commands));

/** A record whose JSON text is exactly `length` characters long. */
function recordOfLength(length: number, id = "r"): { id: string; pad: string } {
  // Measures the record with an empty pad; each "x" then adds exactly one character. With the id
  // "r" the bare text is 19 characters, so a length of 10,000 gets 9,981 of them. A length below
  // the bare size makes `repeat` throw.
  const bare = JSON.stringify({ id, pad: "" }).length;
  return { id, pad: "x".repeat(length - bare) };
}

describe("chunkArray", () => {
  it("keeps two records of 299,998 characters in one run and starts a new one for a third", () => {
    // Counted as 2 + (299,998 + 1) * 2 = 600,000, two records just reach the default limit. A
    // third would bring the run to 899,999.
    const recs = ["a", "b", "c"].map((id) => recordOfLength(299_998, id));
    expect(chunkArray(recs).map((run) => run.map((r) => r.id))).toEqual([["a", "b"], ["c"]]);
  });

  it("gives a record larger than the limit a run of its own, keeping the order", () => {
    const big = recordOfLength(700_000, "big");
    // The oversized record closes the run before it and shares its own with nobody; the small ones
    // after it start a fresh run together. A record is never cut in two here, and an empty list
    // gives no runs at all.
    const runs = chunkArray([{ id: "s1" }, big, { id: "s2" }, { id: "s3" }]);
    expect(runs.map((run) => run.map((r) => r.id))).toEqual([["s1"], ["big"], ["s2", "s3"]]);
    expect(chunkArray([])).toEqual([]);
  });

  it("counts one comma per record on top of the brackets", () => {
    // 2 + (5 + 1) * 3 = 20 fits a limit of 20; a limit of 19 splits.
    const recs = [111, 222, 333].map((n) => n * 100 + 11);
    // The records are 11111, 22211 and 33311, five characters each. At a limit of 19 the first two
    // take 14, and the third would make 20.
    expect(chunkArray(recs, 20)).toEqual([recs]);
    expect(chunkArray(recs, 19)).toEqual([recs.slice(0, 2), recs.slice(2)]);
  });
});

/** Stores a list as chunks of the given runs, as any version may have cut it. */
function seedChunks(fake: FakeRedis, key: string, runs: unknown[][]): void {
  // The place in `runs` becomes the chunk number, and the meta holds only the kind and the count,
  // so the numbers must run from 0 without a gap.
  for (const [i, run] of runs.entries()) fake.setText(buildChunkKey(key, i), JSON.stringify(run));
  fake.setText(buildMetaKey(key), chunkMetaText("array", runs.length));
}

describe("planListChange", () => {
  const recs = (n: number, tag: string, size = 10_000) =>
    Array.from({ length: n }, (_, i) => recordOfLength(size, `${tag}${i}`));
  const stored = (runs: Run[]) => ({ kind: "array" as const, runs });
  // Shortens targets to "place:kind". Chunks that stay as they are have no target, so comparing
  // the whole list also proves that nothing else is written.
  const changed = (targets: Target[]) => targets.map((t) => `${t.at}:${t.kind}`);

  it("a fresh list is cut at record boundaries into chunks of at most 64,000 characters; a shorter list stays plain", () => {
    const list = recs(13, "r");
    const plan = planListChange({ kind: "none", runs: [] }, list);
    expect(plan.kind).toBe("array");
    // Six records count 2 + 6 * 10,001 = 60,008 characters; a seventh would make 70,009, over
    // 64,000.
    expect(plan.runs.map((r) => r.records.length)).toEqual([6, 6, 1]);
    for (const run of plan.runs) expect(canonOf(run).text.length).toBeLessThanOrEqual(CHUNK_TARGET);
    expect(plan.runs.flatMap((r) => r.records)).toEqual(list);
    expect(planListChange({ kind: "none", runs: [] }, recs(5, "r"))).toMatchObject({ kind: "plain" });
    // An empty list still plans one run without records, unlike `chunkArray`, which gives none.
    expect(planListChange({ kind: "none", runs: [] }, []).runs[0].records).toEqual([]);
  });

  it("an appended record goes into the last chunk while it has room, copied with it on the server; a full last chunk stays and the record opens a chunk of its own", () => {
    const first = planListChange({ kind: "none", runs: [] }, recs(9, "r")).runs;
    expect(first.map((r) => r.records.length)).toEqual([6, 3]);
    const next = planListChange(stored(first), [...first.flatMap((r) => r.records), { id: "new" }]);
    expect(changed(next.targets)).toEqual(["1:build"]);
    // `r1` and `r2` are record positions within the source chunk, the end not included: 0 to 3
    // covers all three stored records. Only the twelve characters of the new one are sent.
    expect(next.targets[0]).toMatchObject({
      segments: [
        { kind: "copy", from: 1, r1: 0, r2: 3 },
        { kind: "literal", texts: ['{"id":"new"}'] },
      ],
    });
    const full = planListChange({ kind: "none", runs: [] }, recs(12, "r")).runs;
    const more = planListChange(stored(full), [
      ...full.flatMap((r) => r.records),
      recordOfLength(10_000, "new"),
    ]);
    expect(more.runs.map((r) => r.records.length)).toEqual([6, 6, 1]);
    expect(changed(more.targets)).toEqual(["2:build"]);
    expect(more.runs.slice(0, 2)).toEqual(full);
  });

  it("a changed or removed record changes only its own chunk; records gone from the front move the later chunks on the server", () => {
    const list = recs(18, "r");
    const first = planListChange({ kind: "none", runs: [] }, list).runs;
    expect(first).toHaveLength(3);
    const update = list.slice();
    update[8] = { ...update[8], pad: "short" };
    const updated = planListChange(stored(first), update);
    expect(changed(updated.targets)).toEqual(["1:build"]);
    // Record 8 is the third of chunk 1 (8 - 6 = 2), so the chunk is rebuilt from records 0 to 2,
    // the new text, and records 3 to 6.
    expect(updated.targets[0]).toMatchObject({
      segments: [{ kind: "copy", r1: 0, r2: 2 }, { kind: "literal" }, { kind: "copy", r1: 3, r2: 6 }],
    });
    expect(
      changed(
        planListChange(
          stored(first),
          list.filter((_, i) => i !== 14),
        ).targets,
      ),
    ).toEqual(["2:build"]);
    // The front chunk emptied: the others move one place down, nothing is sent again.
    const dropped = planListChange(stored(first), [...list.slice(6), { id: "new" }]);
    // Old chunk 1 fits place 0 unchanged and is moved. Old chunk 2 gains a record on its way to
    // place 1, so it has to be built.
    expect(changed(dropped.targets)).toEqual(["0:move", "1:build"]);
    expect(dropped.runs.flatMap((r) => r.records)).toEqual([...list.slice(6), { id: "new" }]);
  });

  it("a list that shrinks below a chunk goes under the plain key, built on the server from the chunks", () => {
    const list = recs(18, "r");
    const first = planListChange({ kind: "none", runs: [] }, list).runs;
    // Four records are left, about 40,000 characters, which is under one chunk. The target place
    // "p" stands for the plain key.
    const plan = planListChange(stored(first), list.slice(14));
    expect(plan.kind).toBe("plain");
    expect(changed(plan.targets)).toEqual(["p:build"]);
    const grown = planListChange({ kind: "plain", runs: [{ records: list.slice(0, 6) }] }, list.slice(0, 7));
    expect(grown.kind).toBe("array");
    // Growing past the limit turns the plain text into chunk 0 by a move, and the seventh record
    // opens chunk 1.
    expect(changed(grown.targets)).toEqual(["0:move", "1:build"]);
  });

  it("a chunk whose stored text is not the one this app writes is never copied from", () => {
    const list = recs(9, "r");
    const first = planListChange({ kind: "none", runs: [] }, list).runs;
    // A stored length three above that of the canonical text shows that the stored text differs,
    // though its records are equal. The plan must then send the whole chunk as one literal, even
    // the records that did not change.
    const pretty = { records: first[1].records, storedLength: canonOf(first[1]).text.length + 3 };
    const plan = planListChange(stored([first[0], pretty]), [...list, { id: "new" }]);
    expect(plan.targets).toEqual([
      { at: 1, kind: "build", segments: [expect.objectContaining({ kind: "literal" })] },
    ]);
  });
});

describe("a device takes only what changed", () => {
  it("the logged writes applied to the kept chunks give the list as stored", () => {
    const list = Array.from({ length: 18 }, (_, i) => recordOfLength(10_000, `r${i}`));
    const first = planListChange({ kind: "none", runs: [] }, list).runs;
    // Gives the three chunks the stamps t0.0 to t0.2, so the result shows which of them were kept
    // and which rebuilt.
    first.forEach((run, i) => {
      run.stamp = `t0.${i}`;
    });
    const shape: ListShape = { kind: "array", runs: first };
    const entries = [
      // The front chunk gone, the others one place down, a record added to the last.
      `2:t0:x 4:t1:y\nA 3\nt 0 m 1\nt 1 m 2\nt 2 g\nl {"id":"new"}`,
      // A record of the first chunk changed.
      `4:t1:y 6:t2:z\nA 3\nt 0 g\nc 0 2 10 0 1\nl {"id":"r7","pad":"short"}\nc 0 20 60 2 6`,
    ];
    const after = applyEntries(shape, entries);
    // A moved chunk keeps its stamp, a built one takes the tag of its entry and its place. Old
    // chunk 1 moves to place 0 and is then rebuilt by the second entry (t2.0), old chunk 2 only
    // moves (t0.2), and the added record's chunk was built by the first entry (t1.2).
    expect(after.runs.map((r) => r.stamp)).toEqual(["t2.0", "t0.2", "t1.2"]);
    expect(after.runs.flatMap((r) => r.records)).toEqual([
      list[6],
      { id: "r7", pad: "short" },
      ...list.slice(8, 18),
      { id: "new" },
    ]);
    // The entries refer to three chunks, so a kept plain value cannot serve as their base and must
    // fail loudly instead of giving a wrong list.
    expect(() => applyEntries({ kind: "plain", runs: [first[0]] }, entries)).toThrow();
  });
});

describe("request size", () => {
  it.each([
    ["plain ASCII", "hello world"],
    ["quotes and backslashes", 'a "b" \\ c'],
    ["control characters", "a\nb\tc\u0001\u001f"],
    ["two-byte characters", "héllo ñandú"],
    ["three-byte characters", "日本語のテキスト"],
    ["four-byte characters", "kopi ☕ 😀🎉"],
    ["a lone surrogate half", "a\ud83db"],
  ])("%s: the UTF-8 size of the JSON string value", (_name, text) => {
    // The size includes the two quotes and the escapes: "hello world" counts 13 bytes. A lone
    // surrogate half is written as a six-character escape, so the last case counts 10.
    expect(requestBytesOf(text)).toBe(Buffer.byteLength(JSON.stringify(text)));
  });

  // The odd start matters: after the "a", a plain cut at 600,000 would fall between the two halves
  // of an emoji.
  it.each([
    ["two-byte", "é".repeat(600_001)],
    ["four-byte, an odd start", `a${"😀".repeat(300_000)}`],
    ["mixed", "aé日😀".repeat(200_000)],
  ])(
    "%s text: slices within both limits, never split inside a character, joined back exactly",
    (_n, text) => {
      const slices = sliceText(text);
      expect(slices.length).toBeGreaterThan(1);
      for (const s of slices) {
        expect(s.length).toBeLessThanOrEqual(MAX_PAYLOAD_SIZE);
        // Measures the whole SET command with a key, not the slice alone, because the request
        // limit covers everything that is sent.
        expect(Buffer.byteLength(JSON.stringify(["SET", "settings:__chunk__99", s]))).toBeLessThan(
          MAX_REQUEST_BYTES,
        );
        // Codes d800 to dbff are the first half of a pair. Joining the slices would hide a cut
        // behind one, so the end of each slice is checked by itself.
        const last = s.charCodeAt(s.length - 1);
        expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
      }
      expect(slices.join("")).toBe(text);
    },
  );

  it("cuts ASCII text at exact multiples of the limit", () => {
    const text = "a".repeat(MAX_PAYLOAD_SIZE * 2 + 5);
    // ASCII without escapes takes one byte per character, so the character limit decides the cut,
    // not the byte limit.
    expect(sliceText(text).map((s) => s.length)).toEqual([MAX_PAYLOAD_SIZE, MAX_PAYLOAD_SIZE, 5]);
  });
});

describe("reading chunked values", () => {
  it("reads string chunks raw: digit-only slices stay text", async () => {
    const fake = new FakeRedis();
    // 600,010 characters leave a second slice of just "1234567890". That is also valid JSON, so a
    // reader that parsed each slice would get a number instead of text.
    const text = "1234567890".repeat(60_001);
    const slices = sliceText(text);
    for (const [i, slice] of slices.entries()) fake.setText(buildChunkKey("note", i), slice);
    fake.setText(buildMetaKey("note"), chunkMetaText("string", slices.length));
    expect(fake.getText(buildChunkKey("note", 1))).toBe("1234567890");
    expect(await readStoredValue(direct(fake), "note")).toEqual({ kind: "string", text });
  });

  it.each([
    ["a missing chunk", (f: FakeRedis) => f.data.delete(buildChunkKey("orders", 1))],
    ["a chunk that is not JSON", (f: FakeRedis) => f.setText(buildChunkKey("orders", 1), "[{")],
    ["a chunk that is not a list", (f: FakeRedis) => f.setText(buildChunkKey("orders", 0), '{"id":1}')],
    [
      "a meta whose count is not a number",
      (f: FakeRedis) =>
        f.setText(buildMetaKey("orders"), '{"version":"chunked","kind":"array","chunks":"2"}'),
    ],
  ])("rejects on %s instead of answering part of the list", async (_name, damage) => {
    const fake = new FakeRedis();
    const recs = ["a", "b", "c"].map((id) => recordOfLength(299_998, id));
    seedChunks(fake, "orders", [recs.slice(0, 2), recs.slice(2)]);
    damage(fake);
    // Taken after the damage, so the last check shows that a failed read neither removes nor adds
    // keys.
    const before = fake.keys();
    await expect(readStoredValue(direct(fake), "orders")).rejects.toThrow(/rusak|hilang/);
    expect(fake.keys()).toEqual(before);
  });

  it("ignores a meta key that is not a chunk meta", async () => {
    const fake = new FakeRedis();
    fake.setText("orders", "[1]");
    fake.setText(buildMetaKey("orders"), '{"version":"other","chunks":4}');
    // The plain value comes back as raw text, not yet parsed.
    expect(await readStoredValue(direct(fake), "orders")).toEqual({ kind: "plain", raw: "[1]" });
  });
});

describe("an answer larger than one request may carry", () => {
  const LIMIT = 1024 * 1024;
  // Adds up the UTF-8 bytes of the strings in an answer, nested lists included; null, numbers and
  // errors count as 0.
  const bytesOf = (answer: unknown): number =>
    typeof answer === "string"
      ? Buffer.byteLength(answer)
      : Array.isArray(answer)
        ? answer.reduce((n: number, v) => n + bytesOf(v), 0)
        : 0;

  /** As the hosted service answers: refused whole past 1 MiB. Every MGET is counted and may be hooked. */
  function cappedClient(fake: FakeRedis, onMget: (n: number) => void = () => {}) {
    // An object rather than a number, so the caller sees the count go on rising after this
    // function has returned.
    const seen = { mgets: 0 };
    const client = clientOf(async (commands) =>
      commands.map((c) => {
        // The hook runs before the command does, so a write made in it is already visible to that
        // same MGET.
        if (c[0] === "MGET") onMget(++seen.mgets);
        // Commands run one at a time so that the limit applies to each answer alone, not to the
        // sum of a pipeline.
        const [answer] = runAll(fake, [c]);
        return bytesOf(answer) > LIMIT
          ? new Error("Upstash API error (400): ERR max request size exceeded")
          : answer;
      }),
    );
    return { client, seen };
  }

  // Six records of 300,000 characters: three chunks, 1.8 MB together.
  const list = (tag: string) =>
    ["a", "b", "c", "d", "e", "f"].map((id) => recordOfLength(299_998, `${tag}-${id}`));
  // Each chunk holds two records, 599,999 characters. Two chunks together pass the 1,048,576 bytes
  // of `LIMIT`, so no single answer can carry more than one whole chunk.
  const store = (fake: FakeRedis, records: unknown[], rev: string) => {
    seedChunks(fake, "orders", [records.slice(0, 2), records.slice(2, 4), records.slice(4)]);
    fake.setText(buildRevKey("orders"), rev);
  };

  it("reads a list of several chunks in parts, whole", async () => {
    const fake = new FakeRedis();
    store(fake, list("v1"), "2");
    const { client, seen } = cappedClient(fake);
    expect(await readStoredValue(client, "orders")).toEqual({ kind: "array", list: list("v1") });
    expect(seen.mgets).toBeGreaterThan(2);
  });

  it("a write between the parts is never read mixed: the read starts again and answers one version", async () => {
    const fake = new FakeRedis();
    store(fake, list("v1"), "2");
    let wrote = false;
    const { client } = cappedClient(fake, (n) => {
      // Once the parts have begun, another device commits a new version (every write moves the count).
      if (n === 5 && !wrote) {
        wrote = true;
        // The second list has the same number of chunks and the same lengths as the first, so
        // neither the meta nor the sizes give the change away. The count moving from 2 to 4 does.
        store(fake, list("v2"), "4");
      }
    });
    const read = await readStoredValue(client, "orders");
    expect(wrote).toBe(true);
    expect(read).toEqual({ kind: "array", list: list("v2") });
  });
});
