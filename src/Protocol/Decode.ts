// An answer body is UTF-8 text, or a 0 byte followed by that text as a zlib stream.
import { readAtMost } from "../platform/streams.ts";
import { MaxAnswerBytes } from "../platform/types.ts";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The answer text of a body; throws on an empty body, a corrupt zlib stream, malformed UTF-8, and a
 * body or an inflated text of more than MaxAnswerBytes (a small answer can inflate to gigabytes).
 */
export async function decodeAnswerBody(bytes: Uint8Array): Promise<string> {
  if (bytes.length === 0) throw new Error("empty answer");
  if (bytes.length > MaxAnswerBytes) throw new Error(`answer of more than ${MaxAnswerBytes} bytes`);
  const textBytes = bytes[0] === 0 ? await inflate(bytes.subarray(1)) : bytes;
  try {
    return strictUtf8.decode(textBytes);
  } catch (error) {
    throw new Error("answer is not UTF-8 text", { cause: error });
  }
}

async function inflate(stream: Uint8Array): Promise<Uint8Array> {
  let text: Uint8Array | undefined;
  try {
    // slice(): Blob takes only memory that cannot be shared; the copy of a compressed body is small
    const inflated = new Blob([stream.slice()]).stream().pipeThrough(new DecompressionStream("deflate"));
    text = await readAtMost(inflated, MaxAnswerBytes);
  } catch (error) {
    throw new Error("corrupt compressed answer", { cause: error });
  }
  if (!text) throw new Error(`compressed answer inflates to more than ${MaxAnswerBytes} bytes`);
  return text;
}
