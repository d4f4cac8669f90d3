package ru.korvel.curier;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Location at all times (ACCESS_BACKGROUND_LOCATION), which the location plugin neither checks nor
 * asks for. Capacitor's own checkPermissions and requestPermissions serve the alias; from Android 11
 * on, the request takes the courier to the system's location page of the application.
 */
@CapacitorPlugin(
    name = "LocationAlways",
    permissions = { @Permission(alias = "locationAlways", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class LocationAlwaysPlugin extends Plugin {}
