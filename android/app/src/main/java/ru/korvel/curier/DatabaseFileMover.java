package ru.korvel.curier;

import java.io.File;
import java.util.regex.Pattern;

/**
 * Moves an unreadable database file aside inside one folder, with what SQLite keeps beside it: the
 * courier gets a new file and can log in again, and the damaged one stays for the firm to look at.
 * Plain java.io, so that it runs and is tested off the phone too.
 */
final class DatabaseFileMover {

    /** Why a move was refused or failed: the plugin's rejection code and message. */
    static final class Refusal extends Exception {

        final String code;

        Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** A plain file name: no folder, nothing hidden, so no call reaches outside the folder. */
    private static final Pattern FILE_NAME = Pattern.compile("[A-Za-z0-9_][A-Za-z0-9._-]*");

    /** What SQLite keeps beside a database file; it goes with the file. */
    private static final String[] COMPANIONS = { "", "-journal", "-wal", "-shm" };

    private DatabaseFileMover() {}

    static void moveAside(File folder, String name, String newName) throws Refusal {
        if (name == null || newName == null || !FILE_NAME.matcher(name).matches() || !FILE_NAME.matcher(newName).matches()) {
            throw new Refusal("BAD_CALL", "name and newName must be plain file names");
        }
        if (!new File(folder, name).exists()) throw new Refusal("NOT_FOUND", "no database file " + name);
        // an earlier file moved aside under the same name is never overwritten
        for (String companion : COMPANIONS) {
            if (new File(folder, newName + companion).exists()) {
                throw new Refusal("NOT_MOVED", newName + companion + " exists already");
            }
        }
        for (String companion : COMPANIONS) {
            File from = new File(folder, name + companion);
            if (companion.isEmpty() || from.exists()) {
                if (!from.renameTo(new File(folder, newName + companion))) {
                    throw new Refusal("NOT_MOVED", "could not move " + name + companion);
                }
            }
        }
    }
}
