// The four server-side scripts of the hosted-Redis back end. A script runs whole
// on the server with nothing in between, which is what a lease needs: only its holder
// may extend it, release it or commit under it. The gateway lets these exact texts
// through and no other script.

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

/**
 * Reads what a key holds in one request: its meta, its write count, the SHA-1 of its
 * plain text and the text itself, which is left out when its SHA-1 is the one the
 * reader already holds (ARGV[1]). A key of another Redis type answers "wrong-type" in
 * place of the text. KEYS: meta, key, count.
 */
export const READ_SCRIPT = `local function get(key)
  local v = redis.pcall('GET', key)
  if type(v) == 'table' then return false, true end
  return v, false
end
local meta = get(KEYS[1])
local plain, wrong = get(KEYS[2])
local rev = get(KEYS[3])
local sha = false
if plain then
  sha = redis.sha1hex(plain)
  if sha == ARGV[1] then plain = false end
end
if wrong then plain = 'wrong-type' end
return {meta, rev, sha, plain}`;

/**
 * Commits one write of one or more values at once, only while the writer still holds
 * every lease and each value's layout is the one the writer read: its write count, its
 * meta text, and, where the writer names one, the SHA-1 of its plain text. All checks
 * come before the first change, so a refused commit changes nothing.
 *
 * KEYS: L leases, L write counts, L values, L metas, then nSet keys to set, nRen
 * staged keys, nRen keys they become, nDel keys to delete.
 * ARGV: nonce, L, nSet, nRen, nDel, release ("1" drops the leases), L counts as read
 * ("" for none), L steps ("2" moves the count on to the next even number, "0" leaves
 * it), L SHA-1s of the plain texts as read ("none" for no text, "" checks nothing),
 * L meta texts as read ("" for none), then the nSet values.
 * Answers one entry per lease: the write count after the commit (or ""), and the SHA-1
 * of the plain text the value now holds (or "").
 */
export const COMMIT_SCRIPT = `local nonce = ARGV[1]
local L = tonumber(ARGV[2])
local nSet = tonumber(ARGV[3])
local nRen = tonumber(ARGV[4])
local nDel = tonumber(ARGV[5])
for i = 1, L do
  if redis.call('GET', KEYS[i]) ~= nonce then return redis.error_reply('LEASE_LOST lease taken over') end
end
local revs = {}
for i = 1, L do
  local rev = redis.call('GET', KEYS[L + i])
  if (rev or '') ~= ARGV[6 + i] then return redis.error_reply('REV_MOVED write count moved') end
  if ARGV[6 + L + i] ~= '0' and rev and not string.match(rev, '^%-?%d+$') then
    return redis.error_reply('ERR value is not an integer or out of range')
  end
  local sha = ARGV[6 + 2 * L + i]
  if sha ~= '' then
    local plain = redis.call('GET', KEYS[2 * L + i])
    local now = 'none'
    if plain then now = redis.sha1hex(plain) end
    if now ~= sha then return redis.error_reply('REV_MOVED value changed') end
  end
  local meta = redis.pcall('GET', KEYS[3 * L + i])
  if type(meta) ~= 'string' then meta = '' end
  if meta ~= ARGV[6 + 3 * L + i] then return redis.error_reply('REV_MOVED layout changed') end
  revs[i] = tonumber(rev or '0')
end
local base = 4 * L
for i = 1, nRen do
  if redis.call('EXISTS', KEYS[base + nSet + i]) == 0 then return redis.error_reply('STAGE_MISSING staged chunk expired') end
end
for i = 1, nSet do redis.call('SET', KEYS[base + i], ARGV[6 + 4 * L + i]) end
for i = 1, nRen do
  local to = KEYS[base + nSet + nRen + i]
  redis.call('RENAME', KEYS[base + nSet + i], to)
  redis.call('PERSIST', to)
end
for i = 1, nDel do redis.call('DEL', KEYS[base + nSet + 2 * nRen + i]) end
local out = {}
for i = 1, L do
  local rev = redis.call('GET', KEYS[L + i]) or ''
  if ARGV[6 + L + i] ~= '0' then rev = redis.call('INCRBY', KEYS[L + i], 2 - (revs[i] % 2)) end
  local plain = redis.pcall('GET', KEYS[2 * L + i])
  local sha = ''
  if type(plain) == 'string' then sha = redis.sha1hex(plain) end
  out[i] = {rev, sha}
  if ARGV[6] == '1' then redis.call('DEL', KEYS[i]) end
end
return out`;

/** Every script the back end sends, for the gateway's allow-list. */
export const APP_SCRIPTS: readonly string[] = [RELEASE_SCRIPT, REFRESH_SCRIPT, READ_SCRIPT, COMMIT_SCRIPT];
