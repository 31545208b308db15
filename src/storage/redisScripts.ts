// The server-side scripts of the hosted-Redis back end. A script runs whole on the
// server with nothing in between, which is what a lease and a commit need. The gateway
// lets these exact texts through (by text or by SHA-1) and no other script.
//
// Each list `K` is stored as the reading rules know it (the plain key `K`, or `K:__meta`
// with `K:__chunk__<i>`), beside keys of the writers' own:
// - `K:__rev`    the write count, moved on by every write, kept even;
// - `K:__stamps` "<count> <tip>|<stamp 0>,<stamp 1>,...": the last write's id (tip) and
//                a change stamp per chunk, valid only while the count is the one it names;
// - `K:__ops`    a Redis list of the last writes, each "<base before> <base after>\n<plan>",
//                so a device that kept an earlier read takes only what changed since;
// - `K:__lock`   the lease of the device writing it;
// - `K:__done:<nonce>` for a while after a commit, its answer, so a commit sent again
//                because its answer was lost answers as landed.
// The base of a list is "<count>:<tip>:<digest of the meta and plain texts>": it changes
// with every write of any writer, of this version or an earlier one.

/**
 * Releases the leases (KEYS) that still hold this holder's nonce (ARGV[1]); a lease
 * taken over by another device meanwhile is left alone. Answers how many it released.
 */
export const RELEASE_SCRIPT = `local n = 0
for i = 1, #KEYS do
  if redis.call('GET', KEYS[i]) == ARGV[1] then n = n + redis.call('DEL', KEYS[i]) end
end
return n`;

/** Extends every lease (KEYS) to ARGV[2] ms when all still hold the nonce ARGV[1]; answers 1, else 0. */
export const REFRESH_SCRIPT = `for i = 1, #KEYS do
  if redis.call('GET', KEYS[i]) ~= ARGV[1] then return 0 end
end
for i = 1, #KEYS do redis.call('PEXPIRE', KEYS[i], ARGV[2]) end
return 1`;

// How a list stands, and what changed since a base the reader knows. KEYS from `at`:
// count, meta, plain, stamps, entries. Answers {base, count, meta, plain, wrong type,
// mode, payload, plain left out} and the bytes it used of `room`: mode "same" (nothing
// changed), "ops" (payload: the entries since the known base, oldest first), "stamps"
// (payload: the chunk stamps), or "none". One answer stays within what a request may
// carry: a plain text that does not fit the room left is left out (the reader reads it
// on its own), and entries that do not fit give way to the stamps.
const HEAD = `local MAX_ENTRIES = 256
local MAX_ENTRY_BYTES = 256000
local function text(key)
  local v = redis.pcall('GET', key)
  if type(v) == 'table' then return false, true end
  return v, false
end
local function stampsOf(raw, rev)
  if not raw then return false, false end
  local r, tip, body = string.match(raw, '^(%S+) (%S+)|(.*)$')
  if not r or r ~= rev then return false, false end
  return tip, body
end
local function baseOf(rev, tip, meta, plain)
  local m = 'm'
  if meta then m = 'M' .. meta end
  local p = 'p'
  if plain then p = 'P' .. plain end
  return rev .. ':' .. (tip or '-') .. ':' .. string.sub(redis.sha1hex(m .. '\\n' .. p), 1, 20)
end
local ROOM = 900000
local function head(at, known, room)
  local rawRev, revWrong = text(KEYS[at + 1])
  local rev = rawRev or '0'
  local meta = text(KEYS[at + 2])
  local plain, wrong = text(KEYS[at + 3])
  local tip, body = stampsOf((text(KEYS[at + 4])), rev)
  local base = baseOf(rev, tip, meta, plain)
  wrong = wrong or revWrong or not string.match(rev, '^%-?%d+$')
  local out = {base, rev, meta or false, false, wrong and '1' or false, 'none', false, false}
  local used = #base + #rev + #(meta or '')
  if base == known then
    out[6] = 'same'
    return out, used
  end
  if known ~= '' and redis.call('TYPE', KEYS[at + 5]).ok == 'list' then
    local n = redis.call('LLEN', KEYS[at + 5])
    local found = {}
    local want = base
    local size = 0
    local most = math.min(MAX_ENTRY_BYTES, room - used)
    for i = n - 1, math.max(0, n - MAX_ENTRIES), -1 do
      local e = redis.call('LINDEX', KEYS[at + 5], i)
      local before, after = string.match(e, '^(%S+) (%S+)\\n')
      if after ~= want then break end
      size = size + #e
      if size > most then break end
      found[#found + 1] = e
      if before == known then
        local ordered = {}
        for j = #found, 1, -1 do ordered[#ordered + 1] = found[j] end
        out[6] = 'ops'
        out[7] = ordered
        return out, used + size
      end
      want = before
    end
  end
  if plain then
    if #plain <= room - used then
      out[4] = plain
      used = used + #plain
    else
      out[8] = '1'
    end
  end
  if tip and meta and #body <= room - used then
    out[6] = 'stamps'
    out[7] = body
    used = used + #body
  end
  return out, used
end
`;

/**
 * Reads how lists stand in one request. KEYS: per list count, meta, plain, stamps,
 * entries. ARGV: per list the base the reader knows ("" for none). Answers one head
 * per list (see HEAD).
 */
export const READ_SCRIPT = `${HEAD}local out = {}
local room = ROOM
for i = 1, #ARGV do
  local used
  out[i], used = head(5 * (i - 1), ARGV[i], room)
  room = room - used
end
return out`;

/**
 * Takes the leases of several lists, all or none, for the holder's nonce (taking a
 * lease it holds already extends it, so a request sent again does no harm), then
 * reads how the lists stand. KEYS: L leases, then per list count, meta, plain, stamps,
 * entries. ARGV: nonce, lease ms, then per list the known base. Answers {"busy"} when
 * another device holds one, else {"ok", head per list}.
 */
export const LEASE_SCRIPT = `${HEAD}local nonce = ARGV[1]
local L = #ARGV - 2
for i = 1, L do
  local v = text(KEYS[i])
  if v and v ~= nonce then return {'busy'} end
end
for i = 1, L do redis.call('SET', KEYS[i], nonce, 'PX', ARGV[2]) end
local out = {'ok'}
local room = ROOM
for i = 1, L do
  local used
  out[i + 1], used = head(L + 5 * (i - 1), ARGV[2 + i], room)
  room = room - used
end
return out`;

/**
 * Commits one change of one or more lists at once. It takes (or keeps) the leases for
 * the nonce and lands only where every list's base is still the one the change was
 * worked out from, and every chunk it copies from still has the SHA-1 the writer
 * names; every check comes before the first change, so a refused commit changes
 * nothing. A commit sent again after it landed answers "landed" with its first answer.
 *
 * KEYS: L leases; per list count, meta, plain, stamps, entries; D done keys (this
 * commit's, then those of the earlier commits of the same write: where one of them
 * holds an answer, that commit landed and this one does not); then the keys the plans
 * name by position.
 * ARGV: nonce, L, lease ms, tip, entries kept, done ms, D; per list the base as read and
 * the plan; then the texts the plans name by position.
 *
 * A plan is one line per step: the layout after ("A <n>" chunks, "P" plain list, "T"
 * plain text, "S <n>" text chunks, "N" nothing, "U" unchanged), "q" (not logged), "k <i> <pos>" (chunk
 * key i), "x <i> <pos>" (the key a moved value waits under), "v <src> <sha>" (a source
 * must have this SHA-1), "t <target> m <src>" (moved), "t <target> g" (a list chunk built
 * from the "c <src> <from> <to> <r1> <r2>" byte ranges of sources and "l <pos>" / "L
 * <pos>" texts after it, joined by commas between brackets), "t <target> r <pos>" or
 * "t <target> s <pos>" (a text, given or staged). Targets and sources are chunk indexes
 * or "p" for the plain key; chunks the plan does not name stay as they are.
 *
 * Answers {"ok", base after per list}, {"landed", bases, which done key}, {"busy"},
 * {"moved", head per list}, {"stale", list}, or {"stage-missing"}.
 */
export const COMMIT_SCRIPT = `${HEAD}local nonce = ARGV[1]
local L = tonumber(ARGV[2])
local tip = ARGV[4]
local doneKey = KEYS[6 * L + 1]
local function release()
  for i = 1, L do
    if text(KEYS[i]) == nonce then redis.call('DEL', KEYS[i]) end
  end
end
for d = 1, tonumber(ARGV[7]) do
  local done = text(KEYS[6 * L + d])
  if done then
    release()
    return {'landed', done, d}
  end
end
for i = 1, L do
  local v = text(KEYS[i])
  if v and v ~= nonce then return {'busy'} end
end
for i = 1, L do redis.call('SET', KEYS[i], nonce, 'PX', ARGV[3]) end
local heads = {}
local moved = false
local room = ROOM
for i = 1, L do
  local h, used = head(L + 5 * (i - 1), ARGV[6 + 2 * i], room)
  room = room - used
  if h[5] then return redis.error_reply('WRONGTYPE a key of the list holds another kind of value') end
  heads[i] = h
  if h[6] ~= 'same' then moved = true end
end
if moved then return {'moved', heads} end

local function parse(plan)
  local p = {n = 0, log = true, keys = {}, tmps = {}, verify = {}, targets = {}}
  local cur = nil
  for line in string.gmatch(plan, '[^\\n]+') do
    local op = string.sub(line, 1, 1)
    if not p.layout then
      p.layout = op
      p.n = tonumber(string.match(line, '^%a (%d+)') or '0')
    elseif op == 'q' then p.log = false
    elseif op == 'k' then
      local i, pos = string.match(line, '^k (%d+) (%d+)$')
      p.keys[i] = KEYS[tonumber(pos)]
    elseif op == 'x' then
      local i, pos = string.match(line, '^x (%S+) (%d+)$')
      p.tmps[i] = KEYS[tonumber(pos)]
    elseif op == 'v' then
      local src, sha = string.match(line, '^v (%S+) (%x+)$')
      p.verify[#p.verify + 1] = {src, sha}
    elseif op == 't' then
      local tgt, how, arg = string.match(line, '^t (%S+) (%a) ?(%S*)$')
      cur = {tgt = tgt, how = how, arg = arg, segs = {}}
      p.targets[#p.targets + 1] = cur
    elseif op == 'c' then
      local src, a, b = string.match(line, '^c (%S+) (%d+) (%d+) ')
      cur.segs[#cur.segs + 1] = {'c', src, tonumber(a), tonumber(b), line}
    elseif op == 'l' then
      cur.segs[#cur.segs + 1] = {'l', ARGV[tonumber(string.match(line, '^l (%d+)$'))]}
    elseif op == 'L' then
      cur.segs[#cur.segs + 1] = {'L', KEYS[tonumber(string.match(line, '^L (%d+)$'))]}
    end
  end
  return p
end

local plans = {}
for i = 1, L do
  local at = L + 5 * (i - 1)
  local p = parse(ARGV[7 + 2 * i])
  p.at = at
  p.keyOf = function(name)
    if name == 'p' then return KEYS[at + 3] end
    return p.keys[name]
  end
  for _, v in ipairs(p.verify) do
    local src = text(p.keyOf(v[1]))
    if not src or redis.sha1hex(src) ~= v[2] then return {'stale', i} end
  end
  for _, t in ipairs(p.targets) do
    if t.how == 'm' and redis.call('EXISTS', p.keyOf(t.arg)) == 0 then return {'stale', i} end
    if t.how == 's' and redis.call('EXISTS', KEYS[tonumber(t.arg)]) == 0 then return {'stage-missing'} end
    for _, s in ipairs(t.segs) do
      if s[1] == 'L' and redis.call('EXISTS', s[2]) == 0 then return {'stage-missing'} end
    end
  end
  plans[i] = p
end

local function apply(i, p, head)
  local at = p.at
  local rev = head[2]
  local meta = head[3]
  local oldTip, oldBody = stampsOf((text(KEYS[at + 4])), rev)
  local oldStamps = {}
  if oldTip and oldBody then
    for s in string.gmatch(oldBody, '[^,]+') do oldStamps[#oldStamps + 1] = s end
  end
  -- Sources first, before anything moves.
  local cache = {}
  local entry = {}
  entry[1] = ARGV[7 + 2 * i]:match('^[^\\n]+')
  for _, t in ipairs(p.targets) do
    for _, s in ipairs(t.segs) do
      if s[1] == 'c' and cache[s[2]] == nil then cache[s[2]] = text(p.keyOf(s[2])) or '' end
    end
  end
  for _, t in ipairs(p.targets) do
    if t.how == 'm' then redis.call('RENAME', p.keyOf(t.arg), p.tmps[t.tgt]) end
  end
  local newStamps = {}
  local plainText = false
  for _, t in ipairs(p.targets) do
    local key = p.keyOf(t.tgt)
    if t.how == 'g' then
      local parts = {}
      entry[#entry + 1] = 't ' .. t.tgt .. ' g'
      for _, s in ipairs(t.segs) do
        if s[1] == 'c' then
          parts[#parts + 1] = string.sub(cache[s[2]], s[3], s[4])
          entry[#entry + 1] = s[5]
        else
          local lit = s[2]
          if s[1] == 'L' then lit = text(lit) or '' end
          parts[#parts + 1] = lit
          entry[#entry + 1] = 'l ' .. lit
        end
      end
      local value = '[' .. table.concat(parts, ',') .. ']'
      redis.call('SET', key, value)
      if t.tgt == 'p' then plainText = value end
      newStamps[t.tgt] = tip .. '.' .. t.tgt
    elseif t.how == 'r' then
      redis.call('SET', key, ARGV[tonumber(t.arg)])
      if t.tgt == 'p' then plainText = ARGV[tonumber(t.arg)] end
      newStamps[t.tgt] = tip .. '.' .. t.tgt
      p.log = false
    elseif t.how == 's' then
      redis.call('RENAME', KEYS[tonumber(t.arg)], key)
      redis.call('PERSIST', key)
      newStamps[t.tgt] = tip .. '.' .. t.tgt
      p.log = false
    end
  end
  for _, t in ipairs(p.targets) do
    if t.how == 'm' then
      local key = p.keyOf(t.tgt)
      redis.call('RENAME', p.tmps[t.tgt], key)
      entry[#entry + 1] = 't ' .. t.tgt .. ' m ' .. t.arg
      if t.arg ~= 'p' and oldStamps[tonumber(t.arg) + 1] then
        newStamps[t.tgt] = oldStamps[tonumber(t.arg) + 1]
      else
        newStamps[t.tgt] = tip .. '.' .. t.tgt
      end
    end
  end
  local n = 0
  if p.layout == 'A' or p.layout == 'S' then n = p.n end
  -- The chunks past the new end that the plan names go.
  for idx, key in pairs(p.keys) do
    if tonumber(idx) >= n then redis.call('DEL', key) end
  end
  if p.layout == 'A' or p.layout == 'S' then
    local kind = 'array'
    if p.layout == 'S' then kind = 'string' end
    local metaText = '{"version":"chunked","kind":"' .. kind .. '","chunks":' .. n .. '}'
    if metaText ~= meta then redis.call('SET', KEYS[at + 2], metaText) end
    redis.call('DEL', KEYS[at + 3])
    meta = metaText
  else
    -- Whatever sits at the meta key goes: nothing may govern the plain text.
    redis.call('DEL', KEYS[at + 2])
    meta = false
    if p.layout == 'N' then redis.call('DEL', KEYS[at + 3]) end
  end
  local stamps = {}
  for c = 0, n - 1 do
    stamps[c + 1] = newStamps[tostring(c)] or oldStamps[c + 1] or (tip .. '.' .. c)
  end
  local newRev = tostring(redis.call('INCRBY', KEYS[at + 1], 2 - (tonumber(rev) % 2)))
  -- Only lists get stamps; a text's base names no tip.
  local tipAfter = false
  if p.layout == 'A' or p.layout == 'P' then
    tipAfter = tip
    redis.call('SET', KEYS[at + 4], newRev .. ' ' .. tip .. '|' .. table.concat(stamps, ','))
  end
  if not plainText and (p.layout == 'P' or p.layout == 'T') then plainText = text(KEYS[at + 3]) end
  local after = baseOf(newRev, tipAfter, meta, plainText)
  local body = table.concat(entry, '\\n')
  local opsKey = KEYS[at + 5]
  local opsType = redis.call('TYPE', opsKey).ok
  if opsType ~= 'list' and opsType ~= 'none' then redis.call('DEL', opsKey) end
  if p.log and #body <= MAX_ENTRY_BYTES then
    redis.call('RPUSH', opsKey, head[1] .. ' ' .. after .. '\\n' .. body)
    redis.call('LTRIM', opsKey, -tonumber(ARGV[5]), -1)
  else
    redis.call('DEL', opsKey)
  end
  return after
end
local bases = {}
for i = 1, L do
  if plans[i].layout == 'U' then bases[i] = heads[i][1] else bases[i] = apply(i, plans[i], heads[i]) end
end
redis.call('SET', doneKey, table.concat(bases, ' '), 'PX', ARGV[6])
release()
return {'ok', bases}`;

/** Every script the back end sends, for the gateway's allow-list. */
/**
 * Moves a stored value aside whole, in one step, for the holder of its lease: the
 * chunks, the meta and the plain key go under the copy's names, and the copy gets the
 * write count's value (the count itself stays). KEYS: lease, count, meta, plain, the
 * copy's count, meta and plain, then n chunks and the copy's n chunks. ARGV: nonce, the
 * meta as read ("" for none), n. Answers {"ok"}, {"none"} (nothing to move: a request
 * sent again after it ran), {"lost"} (the lease is not the holder's), {"again"} (the
 * meta is no longer the one read) or {"taken"} (a copy's name holds a value).
 */
export const MOVE_ASIDE_SCRIPT = `local function text(key)
  local v = redis.pcall('GET', key)
  if type(v) == 'table' then return false end
  return v
end
if text(KEYS[1]) ~= ARGV[1] then return {'lost'} end
local meta = text(KEYS[3])
if (meta or '') ~= ARGV[2] then return {'again'} end
local n = tonumber(ARGV[3])
local from, to = {}, {}
for i = 1, n do
  from[#from + 1] = KEYS[7 + i]
  to[#to + 1] = KEYS[7 + n + i]
end
if meta then
  from[#from + 1] = KEYS[3]
  to[#to + 1] = KEYS[6]
end
from[#from + 1] = KEYS[4]
to[#to + 1] = KEYS[7]
local any = false
for i = 1, #from do
  if redis.call('EXISTS', from[i]) == 1 then any = true end
  if redis.call('EXISTS', to[i]) == 1 then return {'taken'} end
end
if not any then return {'none'} end
if redis.call('EXISTS', KEYS[5]) == 1 then return {'taken'} end
for i = 1, #from do
  if redis.call('EXISTS', from[i]) == 1 then redis.call('RENAME', from[i], to[i]) end
end
local rev = text(KEYS[2])
if rev then redis.call('SET', KEYS[5], rev) end
return {'ok'}`;

export const APP_SCRIPTS: readonly string[] = [
  RELEASE_SCRIPT,
  REFRESH_SCRIPT,
  READ_SCRIPT,
  LEASE_SCRIPT,
  COMMIT_SCRIPT,
  MOVE_ASIDE_SCRIPT,
];
