/*
 * Checks decodeAnswerBody against bodies built with Node's own zlib, so that the decoder is
 * measured by an independent compressor. One table holds bodies that must decode, one those that
 * must be refused with a given message, and the last tries both sides of the size limit.
 */
import { deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MaxAnswerBytes } from "../platform/types.ts";
import { decodeAnswerBody } from "./Decode.ts";

const answer = '{"CurierName":"Смирнов Дмитрий","ClientAddress":"Москва, ул. Тверская, д. 1","Sum":1250}';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Puts the 0 byte in front that marks a body as compressed.
 */
const behindZero = (stream: Uint8Array) => Uint8Array.of(0, ...stream);

describe("decodeAnswerBody", () => {
  // The last row shows that only 0 is a marker: a leading 1 stays in the text as an ordinary
  // character.
  it.each<[string, Uint8Array, string]>([
    ["plain text", utf8(answer), answer],
    ["a zlib stream behind a 0 byte", behindZero(deflateSync(utf8(answer))), answer],
    ["a long compressed answer", behindZero(deflateSync(utf8(answer.repeat(5000)))), answer.repeat(5000)],
    ["a compressed empty text", behindZero(deflateSync(new Uint8Array())), ""],
    ["plain text starting with another control byte", Uint8Array.of(1, ...utf8("oki")), "\u0001oki"],
  ])("decodes %s", async (_, body, text) => {
    await expect(decodeAnswerBody(body)).resolves.toBe(text);
  });

  // A zlib stream ends in a 4-byte check sum. Cutting 6 bytes thus also takes 2 bytes of the data,
  // while flipping a bit of the last byte spoils the sum alone and leaves the data whole.
  const stream = deflateSync(utf8(answer));
  it.each<[string, Uint8Array, RegExp]>([
    ["an empty body", new Uint8Array(), /empty answer/],
    ["a single 0 byte", Uint8Array.of(0), /corrupt compressed answer/],
    [
      "a truncated zlib stream",
      behindZero(stream.subarray(0, stream.length - 6)),
      /corrupt compressed answer/,
    ],
    [
      "a zlib stream with a broken check sum",
      behindZero(stream.map((b, i) => (i === stream.length - 1 ? b ^ 1 : b))),
      /corrupt/,
    ],
    ["a raw deflate stream without the zlib header", behindZero(deflateRawSync(utf8(answer))), /corrupt/],
    ["a gzip stream", behindZero(gzipSync(utf8(answer))), /corrupt/],
    ["bytes after the zlib stream", behindZero(Uint8Array.of(...stream, 0x7b)), /corrupt/],
    ["malformed UTF-8", Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d), /not UTF-8/],
    ["a cut multi-byte character", utf8("Смирнов").subarray(0, 3), /not UTF-8/],
    [
      "malformed UTF-8 inside a zlib stream",
      behindZero(deflateSync(Uint8Array.of(0x22, 0xff, 0x22))),
      /not UTF-8/,
    ],
  ])("refuses %s", async (_, body, message) => {
    await expect(decodeAnswerBody(body)).rejects.toThrow(message);
  });

  // A space is one byte in UTF-8 and one character in the string, so the text's length equals the
  // byte count. It is also not 0, so the uncompressed body is read as plain text.
  const blanks = (n: number) => new Uint8Array(n).fill(0x20);
  // An undefined pattern means the body must be accepted. The limit in the messages is 32 * 1024 *
  // 1024 = 33554432, and it holds for the inflated size, not only for the bytes received.
  it.each<[string, Uint8Array, RegExp | undefined]>([
    ["a compressed answer of exactly the limit", behindZero(deflateSync(blanks(MaxAnswerBytes))), undefined],
    [
      "a compressed answer one byte past the limit",
      behindZero(deflateSync(blanks(MaxAnswerBytes + 1))),
      /inflates to more than 33554432 bytes/,
    ],
    ["a plain answer one byte past the limit", blanks(MaxAnswerBytes + 1), /more than 33554432 bytes/],
  ])("reads at most 32 MB: %s", async (_, body, refusal) => {
    const decoding = decodeAnswerBody(body);
    // Comparing lengths is enough here and keeps a failure from printing 32 MB of blanks.
    if (refusal) await expect(decoding).rejects.toThrow(refusal);
    else expect((await decoding).length).toBe(MaxAnswerBytes);
  });
});
