// An answer body is UTF-8 text, or a 0 byte followed by that text as a zlib stream.

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The answer text of a body; throws on an empty body, a corrupt zlib stream or malformed UTF-8. */
export async function decodeAnswerBody(bytes: Uint8Array): Promise<string> {
  if (bytes.length === 0) throw new Error("empty answer");
  const textBytes = bytes[0] === 0 ? await inflate(bytes.subarray(1)) : bytes;
  try {
    return strictUtf8.decode(textBytes);
  } catch (error) {
    throw new Error("answer is not UTF-8 text", { cause: error });
  }
}

async function inflate(stream: Uint8Array): Promise<Uint8Array> {
  try {
    // slice(): Blob takes only memory that cannot be shared; the copy of a compressed body is small
    const inflated = new Blob([stream.slice()]).stream().pipeThrough(new DecompressionStream("deflate"));
    return new Uint8Array(await new Response(inflated).arrayBuffer());
  } catch (error) {
    throw new Error("corrupt compressed answer", { cause: error });
  }
}
