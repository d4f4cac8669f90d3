package ru.korvel.curier;

import static ru.korvel.curier.Checks.check;
import static ru.korvel.curier.Checks.equal;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.Comparator;
import java.util.stream.Stream;

/** Moving a damaged database file aside, in a real folder. */
public final class DatabaseFileMoverTest {

    private static Path folder;

    private static void write(String name, String text) throws Exception {
        Files.write(folder.resolve(name), text.getBytes(StandardCharsets.UTF_8));
    }

    /** The folder's files as "name=content", sorted. */
    private static String files() throws Exception {
        try (Stream<Path> list = Files.list(folder)) {
            return Arrays.toString(
                list
                    .sorted(Comparator.comparing(Path::toString))
                    .map(p -> p.getFileName() + "=" + new String(read(p), StandardCharsets.UTF_8))
                    .toArray()
            );
        }
    }

    private static byte[] read(Path path) {
        try {
            return Files.readAllBytes(path);
        } catch (Exception error) {
            throw new IllegalStateException(error);
        }
    }

    private static String refusal(String name, String newName) {
        try {
            DatabaseFileMover.moveAside(folder.toFile(), name, newName);
            return "moved";
        } catch (DatabaseFileMover.Refusal refusal) {
            return refusal.code;
        }
    }

    private static void fresh() throws Exception {
        folder = Files.createTempDirectory("korvel-databases-");
    }

    public static void main(String[] args) throws Exception {
        check("the file goes aside with the journal, WAL and shared memory that exist, nothing else", () -> {
            fresh();
            write("MainSQLite.db", "damaged");
            write("MainSQLite.db-wal", "wal");
            write("MainSQLite.db-shm", "shm");
            write("OtherSQLite.db", "other");
            equal("moved", refusal("MainSQLite.db", "MainSQLite.db.unreadable-1"), "outcome");
            equal(
                "[MainSQLite.db.unreadable-1=damaged, MainSQLite.db.unreadable-1-shm=shm, MainSQLite.db.unreadable-1-wal=wal, OtherSQLite.db=other]",
                files(),
                "folder"
            );
        });

        check("names that leave the folder, hide a file or are missing are refused, touching nothing", () -> {
            fresh();
            write("MainSQLite.db", "damaged");
            File outside = new File(folder.toFile().getParentFile(), folder.getFileName() + "-outside");
            String[][] cases = {
                { null, "x" },
                { "MainSQLite.db", null },
                { "../MainSQLite.db", "x" },
                { "MainSQLite.db", "../" + outside.getName() },
                { "MainSQLite.db", "sub/x" },
                { "MainSQLite.db", ".hidden" },
                { "MainSQLite.db", "" },
                { "..", "x" },
            };
            for (String[] c : cases) equal("BAD_CALL", refusal(c[0], c[1]), Arrays.toString(c));
            equal("[MainSQLite.db=damaged]", files(), "folder");
            equal(false, outside.exists(), "nothing outside");
        });

        check("a missing file is NOT_FOUND; an earlier file aside under the new name is never overwritten", () -> {
            fresh();
            equal("NOT_FOUND", refusal("MainSQLite.db", "MainSQLite.db.unreadable-1"), "no file");
            write("MainSQLite.db", "second");
            write("MainSQLite.db-journal", "journal");
            write("MainSQLite.db.unreadable-1-journal", "first journal");
            equal("NOT_MOVED", refusal("MainSQLite.db", "MainSQLite.db.unreadable-1"), "taken name");
            equal(
                "[MainSQLite.db=second, MainSQLite.db-journal=journal, MainSQLite.db.unreadable-1-journal=first journal]",
                files(),
                "folder"
            );
        });

        Checks.finish();
    }
}
