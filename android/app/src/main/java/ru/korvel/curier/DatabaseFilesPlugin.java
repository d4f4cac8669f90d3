package ru.korvel.curier;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.regex.Pattern;

/**
 * Moves an unreadable database file aside inside the application's databases folder, where the
 * SQLite plugin keeps its files and offers no way to rename them: the courier gets a new file and
 * can log in again, and the damaged one stays for the firm to look at.
 */
@CapacitorPlugin(name = "DatabaseFiles")
public class DatabaseFilesPlugin extends Plugin {

    /** A plain file name: no folder, nothing hidden, so no call reaches outside the folder. */
    private static final Pattern FILE_NAME = Pattern.compile("[A-Za-z0-9_][A-Za-z0-9._-]*");

    /** What SQLite keeps beside a database file; it goes with the file. */
    private static final String[] COMPANIONS = { "", "-journal", "-wal", "-shm" };

    @PluginMethod
    public void moveAside(PluginCall call) {
        String name = call.getString("name");
        String newName = call.getString("newName");
        if (name == null || newName == null || !FILE_NAME.matcher(name).matches() || !FILE_NAME.matcher(newName).matches()) {
            call.reject("name and newName must be plain file names", "BAD_CALL");
            return;
        }
        File file = getContext().getDatabasePath(name);
        File folder = file.getParentFile();
        if (!file.exists()) {
            call.reject("no database file " + name, "NOT_FOUND");
            return;
        }
        for (String companion : COMPANIONS) {
            File from = new File(folder, name + companion);
            if (companion.isEmpty() || from.exists()) {
                if (!from.renameTo(new File(folder, newName + companion))) {
                    call.reject("could not move " + name + companion, "NOT_MOVED");
                    return;
                }
            }
        }
        call.resolve(new JSObject());
    }
}
