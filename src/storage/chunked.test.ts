import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../lib/logger";
import {
  buildChunkKey,
  buildMetaKey,
  buildRevKey,
  type ChunkClient,
  chunkArray,
  MAX_PAYLOAD_SIZE,
  MAX_REQUEST_BYTES,
  moveValueAside,
  planListLayout,
  type Run,
  readStoredValue,
  requestBytesOf,
  STALLED_WRITE_MS,
  sliceText,
} from "./chunked";
import { setChunkedArray, setChunkedString } from "./leasedWrite";
import { FakeRedis } from "./testing/fakeRedisRest";

type Request = (commands: string[][]) => Promise<unknown[]>;

/** A client whose every request (one command, or one pipeline) goes through `request`. */
function clientOf(request: Request): ChunkClient {
  return {
    command: async (args) => {
      const [answer] = await request([args.map(String)]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    pipeline: async (commands) =>
      (await request(commands.map((c) => c.map(String)))).map((answer) =>
        answer instanceof Error ? { error: answer.message } : { result: answer },
      ),
  };
}

function runAll(fake: FakeRedis, commands: string[][]): unknown[] {
  return commands.map((c) => {
    try {
      return fake.run(c);
    } catch (err) {
      return err;
    }
  });
}

const quiet = () => {};
beforeAll(() => setLogSink({ log: quiet, warn: quiet, error: quiet }));
afterAll(() => setLogSink(console));

const direct = (fake: FakeRedis) => clientOf(async (commands) => runAll(fake, commands));

/** A record whose JSON text is exactly `length` characters long. */
function recordOfLength(length: number, id = "r"): { id: string; pad: string } {
  const bare = JSON.stringify({ id, pad: "" }).length;
  return { id, pad: "x".repeat(length - bare) };
}

describe("chunkArray", () => {
  it("keeps two records of 299,998 characters in one run and starts a new one for a third", () => {
    const recs = ["a", "b", "c"].map((id) => recordOfLength(299_998, id));
    expect(chunkArray(recs).map((run) => run.map((r) => r.id))).toEqual([["a", "b"], ["c"]]);
  });

  it("gives a record larger than the limit a run of its own, keeping the order", () => {
    const big = recordOfLength(700_000, "big");
    const runs = chunkArray([{ id: "s1" }, big, { id: "s2" }, { id: "s3" }]);
    expect(runs.map((run) => run.map((r) => r.id))).toEqual([["s1"], ["big"], ["s2", "s3"]]);
    expect(chunkArray([])).toEqual([]);
  });

  it("counts one comma per record on top of the brackets", () => {
    // 2 + (5 + 1) * 3 = 20 fits a limit of 20; a limit of 19 splits.
    const recs = [111, 222, 333].map((n) => n * 100 + 11);
    expect(chunkArray(recs, 20)).toEqual([recs]);
    expect(chunkArray(recs, 19)).toEqual([recs.slice(0, 2), recs.slice(2)]);
  });
});

describe("planListLayout", () => {
  const recs = (n: number, tag: string, size = 100_000) =>
    Array.from({ length: n }, (_, i) => recordOfLength(size, `${tag}${i}`));
  const runsOf = (list: unknown[], previous: readonly Run[] | null = null) => {
    const layout = planListLayout(list, previous);
    if (layout.kind !== "array") throw new Error(`expected chunks, got ${layout.kind}`);
    return layout.runs;
  };
  /** Which runs of `next` are the very runs of `prev` at the same place. */
  const kept = (prev: Run[], next: Run[]) => next.map((run, i) => run === prev[i]);

  it("a fresh list is cut as chunkArray cuts it; a list that fits one request stays plain", () => {
    const list = recs(13, "r");
    expect(runsOf(list).map((r) => r.records)).toEqual(chunkArray(list));
    expect(runsOf(list).map((r) => r.text)).toEqual(chunkArray(list).map((run) => JSON.stringify(run)));
    expect(planListLayout(recs(5, "r"))).toMatchObject({ kind: "plain", text: JSON.stringify(recs(5, "r")) });
    expect(planListLayout([])).toMatchObject({ kind: "plain", text: "[]" });
  });

  it("an appended record goes into the last run while it has room, and the other runs stay as they are", () => {
    const list = recs(12, "r", 60_000);
    const first = runsOf(list);
    expect(first.map((r) => r.records.length)).toEqual([9, 3]);
    const next = runsOf([...list, { id: "new" }], first);
    expect(kept(first, next)).toEqual([true, false]);
    expect(next[1].text).toBe(JSON.stringify([...list.slice(9), { id: "new" }]));
    // A last run without room stays; the record opens a run of its own.
    const full = runsOf(recs(18, "r", 60_000));
    const more = runsOf([...full.flatMap((r) => r.records), recordOfLength(60_000, "new")], full);
    expect(more.map((r) => r.records.length)).toEqual([9, 9, 1]);
    expect(kept(full, more)).toEqual([true, true, false]);
  });

  it("a changed or removed record changes only its own run; a record gone from the front keeps the later runs", () => {
    const list = recs(27, "r", 60_000);
    const first = runsOf(list);
    expect(first).toHaveLength(3);
    const changed = list.slice();
    changed[12] = { ...changed[12], pad: "short" };
    expect(kept(first, runsOf(changed, first))).toEqual([true, false, true]);
    const removed = list.filter((_, i) => i !== 20);
    expect(kept(first, runsOf(removed, first))).toEqual([true, true, false]);
    const capped = [...list.slice(1), { id: "new" }];
    const next = runsOf(capped, first);
    expect(kept(first, next)).toEqual([false, true, false]);
    expect(next.flatMap((r) => r.records)).toEqual(capped);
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
    expect(requestBytesOf(text)).toBe(Buffer.byteLength(JSON.stringify(text)));
  });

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
        expect(Buffer.byteLength(JSON.stringify(["SET", "settings:__chunk__99", s]))).toBeLessThan(
          MAX_REQUEST_BYTES,
        );
        const last = s.charCodeAt(s.length - 1);
        expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
      }
      expect(slices.join("")).toBe(text);
    },
  );

  it("cuts ASCII text at exact multiples of the limit", () => {
    const text = "a".repeat(MAX_PAYLOAD_SIZE * 2 + 5);
    expect(sliceText(text).map((s) => s.length)).toEqual([MAX_PAYLOAD_SIZE, MAX_PAYLOAD_SIZE, 5]);
  });
});

describe("reading chunked values", () => {
  it("reads string chunks raw: digit-only slices stay text", async () => {
    const fake = new FakeRedis();
    const text = "1234567890".repeat(60_001);
    await setChunkedString(direct(fake), "note", text);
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
    await setChunkedArray(direct(fake), "orders", recs);
    damage(fake);
    const before = fake.keys();
    await expect(readStoredValue(direct(fake), "orders")).rejects.toThrow(/rusak|hilang/);
    expect(fake.keys()).toEqual(before);
  });

  it("ignores a meta key that is not a chunk meta", async () => {
    const fake = new FakeRedis();
    fake.setText("orders", "[1]");
    fake.setText(buildMetaKey("orders"), '{"version":"other","chunks":4}');
    expect(await readStoredValue(direct(fake), "orders")).toEqual({ kind: "plain", raw: "[1]" });
  });
});

describe("an answer larger than one request may carry", () => {
  const LIMIT = 1024 * 1024;
  const bytesOf = (answer: unknown): number =>
    typeof answer === "string"
      ? Buffer.byteLength(answer)
      : Array.isArray(answer)
        ? answer.reduce((n: number, v) => n + bytesOf(v), 0)
        : 0;

  /** As the hosted service answers: refused whole past 1 MiB. Every MGET is counted and may be hooked. */
  function cappedClient(fake: FakeRedis, onMget: (n: number) => void = () => {}) {
    const seen = { mgets: 0 };
    const client = clientOf(async (commands) =>
      commands.map((c) => {
        if (c[0] === "MGET") onMget(++seen.mgets);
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

  it("reads a list of several chunks in parts, whole", async () => {
    const fake = new FakeRedis();
    await setChunkedArray(direct(fake), "orders", list("v1"));
    const { client, seen } = cappedClient(fake);
    expect(await readStoredValue(client, "orders")).toEqual({ kind: "array", list: list("v1") });
    expect(seen.mgets).toBeGreaterThan(2);
  });

  it("a write between the parts is never read mixed: the read starts again and answers one version", async () => {
    const fake = new FakeRedis();
    await setChunkedArray(direct(fake), "orders", list("v1"));
    let wrote = false;
    const { client } = cappedClient(fake, (n) => {
      // Once the parts have begun, another device commits a new version.
      if (n === 5 && !wrote) {
        wrote = true;
        void setChunkedArray(direct(fake), "orders", list("v2"));
      }
    });
    const read = await readStoredValue(client, "orders");
    expect(wrote).toBe(true);
    expect(read).toEqual({ kind: "array", list: list("v2") });
  });
});

/** Holds every request of a writer until the test lets it through, one at a time. */
class Stepper {
  private waiting: (() => void)[] = [];
  readonly client: ChunkClient;

  constructor(fake: FakeRedis) {
    this.client = clientOf(async (commands) => {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      return runAll(fake, commands);
    });
  }

  async step(): Promise<boolean> {
    await new Promise((r) => setImmediate(r));
    const next = this.waiting.shift();
    if (!next) return false;
    next();
    await new Promise((r) => setImmediate(r));
    return true;
  }

  async finish(): Promise<void> {
    while (await this.step()) {}
  }
}

const rec = (id: string) => recordOfLength(200_000, id);
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => rec(`r${from + i}`));
const idsOf = (list: unknown) => (list as { id: string }[]).map((r) => r.id).join();

function copyOf(fake: FakeRedis): FakeRedis {
  const copy = new FakeRedis();
  for (const [k, v] of fake.data) copy.data.set(k, v);
  return copy;
}

describe("a reader meeting a write half-way", () => {
  // 1 record fits the plain key; 2 records go to one chunk, so 4 make 2 chunks and 6 make 3.
  it.each([
    ["plain to chunked", ids(1), ids(4, 10)],
    ["chunked to plain", ids(4), ids(1, 10)],
    ["chunked to an empty list", ids(4), []],
    ["plain to plain", ids(1), ids(2, 10)],
    ["chunked to chunked, same count", ids(4), ids(4, 10)],
    ["chunked to more chunks", ids(4), ids(6, 10)],
    ["chunked to fewer chunks", ids(6), ids(4, 10)],
  ])(
    "%s: sees the old list, the new list or a refusal, never a part",
    { timeout: 30_000 },
    async (_name, before, after) => {
      const start = new FakeRedis();
      await setChunkedArray(direct(start), "orders", before);
      let writerSteps = 0;
      const counter = copyOf(start);
      await setChunkedArray(
        clientOf(async (commands) => {
          writerSteps++;
          return runAll(counter, commands);
        }),
        "orders",
        after,
      );

      const seen = new Set<string>();
      for (let first = 0; first <= writerSteps; first++) {
        for (let readerSteps = 1; ; readerSteps++) {
          const fake = copyOf(start);
          const writer = new Stepper(fake);
          const writing = setChunkedArray(writer.client, "orders", after);
          for (let i = 0; i < first; i++) await writer.step();
          let count = 0;
          const reader = clientOf(async (commands) => {
            const answer = runAll(fake, commands);
            if (++count === readerSteps) await writer.finish();
            return answer;
          });
          // A live writer gets on with its work while the reader waits between rounds.
          const sleep = async () => {
            await writer.step();
          };
          const got = await readStoredValue(reader, "orders", { sleep }).then(
            (v) =>
              idsOf(v.kind === "array" ? v.list : JSON.parse((v.kind === "plain" ? v.raw : v.text) ?? "[]")),
            () => "refused",
          );
          await writer.finish();
          await writing;
          if (got === "refused") seen.add("refused");
          else if (got === idsOf(before)) seen.add("old");
          else if (got === idsOf(after)) seen.add("new");
          else throw new Error(`partial read with ${first} writer steps, reader step ${readerSteps}`);
          // The reader ended before the step that lets the writer finish: later steps read alike.
          if (count < readerSteps) break;
        }
      }
      expect(seen.has("old") && seen.has("new")).toBe(true);
    },
  );
});

describe("the write count", () => {
  const warnings: string[] = [];
  beforeEach(() => {
    warnings.length = 0;
    setLogSink({ log: quiet, warn: (...args: unknown[]) => warnings.push(args.join(" ")), error: quiet });
  });

  it.each([
    // The count made odd, no chunk touched yet.
    ["before any chunk", async (_f: FakeRedis) => {}, ids(4)],
    // New chunks and meta in place, the closing count never written.
    ["after the meta swap", (f: FakeRedis) => setChunkedArray(direct(f), "orders", ids(4, 10)), ids(4, 10)],
  ])(
    "a writer of the earlier version that died %s: refused until the count stood still long enough, then read with a warning; the next write mends the count",
    async (_n, writeNew, expected) => {
      const fake = new FakeRedis();
      await setChunkedArray(direct(fake), "orders", ids(4));
      await writeNew(fake);
      fake.run(["INCR", buildRevKey("orders")]);
      expect(Number(fake.getText(buildRevKey("orders"))) % 2).toBe(1);

      let at = 1_000;
      const reader = direct(fake);
      const read = () => readStoredValue(reader, "orders", { sleep: async () => {}, now: () => at });
      await expect(read()).rejects.toThrow('Data "orders" sedang ditulis perangkat lain, coba lagi');
      at += STALLED_WRITE_MS - 1;
      await expect(read()).rejects.toThrow(/sedang ditulis/);
      expect(warnings).toEqual([]);
      at += 1;
      expect(idsOf(((await read()) as { list: unknown[] }).list)).toBe(idsOf(expected));
      expect(warnings).toEqual([expect.stringContaining("orders")]);

      await setChunkedArray(direct(fake), "orders", ids(6, 20));
      expect(Number(fake.getText(buildRevKey("orders"))) % 2).toBe(0);
      warnings.length = 0;
      expect(idsOf(((await read()) as { list: unknown[] }).list)).toBe(idsOf(ids(6, 20)));
      expect(warnings).toEqual([]);
    },
  );

  it("a count an earlier version's writer keeps moving is refused after waiting 50 ms and 100 ms", async () => {
    const fake = new FakeRedis();
    await setChunkedArray(direct(fake), "orders", ids(4));
    fake.run(["INCR", buildRevKey("orders")]);
    const reader = clientOf(async (commands) => {
      fake.run(["INCRBY", buildRevKey("orders"), "2"]);
      return runAll(fake, commands);
    });
    const waits: number[] = [];
    const sleep = async (ms: number) => {
      waits.push(ms);
    };
    await expect(readStoredValue(reader, "orders", { sleep })).rejects.toThrow(
      'Data "orders" sedang ditulis perangkat lain, coba lagi',
    );
    expect(waits).toEqual([50, 100]);
  });

  it.each([
    ["a hash", (f: FakeRedis) => f.setHash(buildRevKey("orders"), { n: "1" }), "hash"],
    ["text that is not a number", (f: FakeRedis) => f.setText(buildRevKey("orders"), "abc"), "string"],
  ])(
    "%s at the count is moved aside with the value's other keys and the write goes on",
    async (_n, put, type) => {
      const fake = new FakeRedis();
      await setChunkedArray(direct(fake), "orders", ids(4));
      put(fake);
      await setChunkedArray(direct(fake), "orders", ids(4, 10), { now: () => 7 });
      expect(fake.data.get(buildRevKey("orders.corrupt-7"))?.type).toBe(type);
      expect(fake.getText(buildRevKey("orders"))).toBe("2");
      expect(idsOf(((await readStoredValue(direct(fake), "orders")) as { list: unknown[] }).list)).toBe(
        idsOf(ids(4, 10)),
      );
    },
  );

  it("a value moved aside takes a copy of the count; the count itself stays", async () => {
    const fake = new FakeRedis();
    await setChunkedArray(direct(fake), "orders", ids(4));
    await moveValueAside(direct(fake), "orders", 7);
    expect(fake.keys()).toEqual([
      "orders.corrupt-7:__chunk__0",
      "orders.corrupt-7:__chunk__1",
      "orders.corrupt-7:__meta",
      "orders.corrupt-7:__rev",
      "orders:__rev",
    ]);
    expect([fake.getText("orders.corrupt-7:__rev"), fake.getText("orders:__rev")]).toEqual(["2", "2"]);
  });
});
