package ru.korvel.curier;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The application's own plugins are registered before the bridge starts.
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(LocationAlwaysPlugin.class);
        registerPlugin(BuildInfoPlugin.class);
        registerPlugin(DatabaseFilesPlugin.class);
        registerPlugin(AppMetricaPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
