#!/usr/bin/env python3
"""Draws public/Logo.gif and public/veltrano.png (the desktop notifications' icon, the same
picture): a green ring with a tail (a "Q") on a dark tile, 96x96, 4 colours."""
import math
import struct
import zlib
from pathlib import Path

W = H = 96
PALETTE = [(15, 15, 26), (0, 255, 136), (0, 212, 255), (230, 230, 240)]


def pixel(x: int, y: int) -> int:
    cx, cy = W / 2, H / 2 - 4
    d = math.hypot(x + 0.5 - cx, y + 0.5 - cy)
    if 26 <= d <= 36:
        return 1
    # the tail of the Q, towards the lower right
    tx, ty = x + 0.5 - (cx + 22), y + 0.5 - (cy + 22)
    along = (tx + ty) / math.sqrt(2)
    across = (tx - ty) / math.sqrt(2)
    if -10 <= along <= 14 and abs(across) <= 5:
        return 2
    if d < 8:
        return 3
    return 0


def lzw(indices: list[int], min_code_size: int) -> bytes:
    clear, end = 1 << min_code_size, (1 << min_code_size) + 1
    out, bitbuf, bitlen = bytearray(), 0, 0
    code_size = min_code_size + 1

    def emit(code: int) -> None:
        nonlocal bitbuf, bitlen
        bitbuf |= code << bitlen
        bitlen += code_size
        while bitlen >= 8:
            out.append(bitbuf & 0xFF)
            bitbuf >>= 8
            bitlen -= 8

    table = {(i,): i for i in range(clear)}
    next_code = end + 1
    emit(clear)
    prefix: tuple[int, ...] = ()
    for idx in indices:
        cand = prefix + (idx,)
        if cand in table:
            prefix = cand
            continue
        emit(table[prefix])
        if next_code < 4096:
            table[cand] = next_code
            next_code += 1
            if next_code > (1 << code_size) and code_size < 12:
                code_size += 1
        else:
            emit(clear)
            table = {(i,): i for i in range(clear)}
            next_code = end + 1
            code_size = min_code_size + 1
        prefix = (idx,)
    if prefix:
        emit(table[prefix])
    emit(end)
    if bitlen:
        out.append(bitbuf & 0xFF)
    return bytes(out)


def png(indices: list[int]) -> bytes:
    def chunk(kind: bytes, body: bytes) -> bytes:
        return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body))

    rows = b"".join(b"\x00" + bytes(indices[y * W : (y + 1) * W]) for y in range(H))
    return (
        b"\x89PNG\r\n\x1a\n"
        + chunk(b"IHDR", struct.pack(">IIBBBBB", W, H, 8, 3, 0, 0, 0))  # 8-bit palette
        + chunk(b"PLTE", b"".join(bytes(c) for c in PALETTE))
        + chunk(b"IDAT", zlib.compress(rows, 9))
        + chunk(b"IEND", b"")
    )


def main() -> None:
    indices = [pixel(x, y) for y in range(H) for x in range(W)]
    public = Path(__file__).resolve().parent.parent / "public"
    icon = png(indices)
    (public / "veltrano.png").write_bytes(icon)
    print(f"wrote {public / 'veltrano.png'} ({len(icon)} bytes)")
    data = lzw(indices, 2)
    gif = bytearray(b"GIF89a")
    gif += struct.pack("<HHBBB", W, H, 0b10000001, 0, 0)  # global table of 4 colours
    for r, g, b in PALETTE:
        gif += bytes((r, g, b))
    gif += b"\x2c" + struct.pack("<HHHHB", 0, 0, W, H, 0) + b"\x02"
    for i in range(0, len(data), 255):
        block = data[i : i + 255]
        gif += bytes((len(block),)) + block
    gif += b"\x00\x3b"
    target = public / "Logo.gif"
    target.write_bytes(bytes(gif))
    print(f"wrote {target} ({len(gif)} bytes)")


if __name__ == "__main__":
    main()
