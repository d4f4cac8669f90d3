package ru.korvel.curier;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Moves an unreadable database file aside inside the application's databases folder, where the
 * SQLite plugin keeps its files and offers no way to rename them (DatabaseFileMover).
 */
@CapacitorPlugin(name = "DatabaseFiles")
public class DatabaseFilesPlugin extends Plugin {

    @PluginMethod
    public void moveAside(PluginCall call) {
        // the folder of any name: getDatabasePath takes no folder in the name
        File folder = getContext().getDatabasePath("Main").getParentFile();
        try {
            DatabaseFileMover.moveAside(folder, call.getString("name"), call.getString("newName"));
            call.resolve(new JSObject());
        } catch (DatabaseFileMover.Refusal refusal) {
            call.reject(refusal.getMessage(), refusal.code);
        }
    }
}
