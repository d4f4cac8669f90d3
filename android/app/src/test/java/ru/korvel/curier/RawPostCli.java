package ru.korvel.curier;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Drives RawPost off the phone for the Node tests: one request a line on standard input,
 * "id TAB url TAB timeoutMs TAB maxBytes TAB headers TAB body" (headers as base64 of "name: value"
 * lines, body as base64), each answered on standard output by "id TAB OK TAB status TAB body" or
 * "id TAB FAIL TAB code TAB message"; requests run side by side.
 */
public final class RawPostCli {

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            new Thread(() -> answer(f, out)).start();
        }
    }

    private static void answer(String[] f, PrintStream out) {
        String reply;
        try {
            Map<String, String> headers = new LinkedHashMap<>();
            for (String h : new String(Base64.getDecoder().decode(f[4]), StandardCharsets.UTF_8).split("\n")) {
                int colon = h.indexOf(':');
                if (colon > 0) headers.put(h.substring(0, colon).trim(), h.substring(colon + 1).trim());
            }
            RawPost.Answer a = RawPost.post(f[1], headers, Base64.getDecoder().decode(f[5]), Integer.parseInt(f[2]), Integer.parseInt(f[3]));
            reply = f[0] + "\tOK\t" + a.status + "\t" + Base64.getEncoder().encodeToString(a.body);
        } catch (RawPost.Failure e) {
            reply = f[0] + "\tFAIL\t" + e.code + "\t" + e.getMessage();
        } catch (Exception e) {
            reply = f[0] + "\tFAIL\tNETWORK\t" + e;
        }
        synchronized (out) {
            out.println(reply.replace("\n", " "));
        }
    }
}
