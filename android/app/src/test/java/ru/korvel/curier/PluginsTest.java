package ru.korvel.curier;

import static ru.korvel.curier.Checks.check;
import static ru.korvel.curier.Checks.equal;
import static ru.korvel.curier.Checks.holds;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.Arrays;
import java.util.Map;
import java.util.TreeMap;
import java.util.TreeSet;

/**
 * The application's plugins as the web side calls them: each argument "Name=method,method" names a
 * plugin and the methods its TypeScript interface calls. Every plugin class of the application must
 * be among them, with each such method a public plugin method that takes the call.
 */
public final class PluginsTest {

    public static void main(String[] args) throws Exception {
        Map<String, Class<?>> plugins = new TreeMap<>();
        File folder = new File(
            PluginsTest.class.getProtectionDomain().getCodeSource().getLocation().toURI().resolve("ru/korvel/curier/")
        );
        for (String file : folder.list()) {
            if (!file.endsWith(".class") || file.contains("$")) continue;
            Class<?> type = Class.forName("ru.korvel.curier." + file.replace(".class", ""), false, PluginsTest.class.getClassLoader());
            CapacitorPlugin plugin = type.getAnnotation(CapacitorPlugin.class);
            if (plugin != null) plugins.put(plugin.name(), type);
        }
        Map<String, String[]> called = new TreeMap<>();
        for (String arg : args) called.put(arg.split("=")[0], arg.split("=")[1].split(","));

        check("the web side names every plugin of the application, and no other", () ->
            equal(called.keySet().toString(), plugins.keySet().toString(), "plugin names")
        );

        check("each method the web side calls is a plugin method that takes the call", () -> {
            for (Map.Entry<String, String[]> entry : called.entrySet()) {
                Class<?> type = plugins.get(entry.getKey());
                holds(type != null && Plugin.class.isAssignableFrom(type), entry.getKey() + " is a Capacitor plugin");
                TreeSet<String> declared = new TreeSet<>();
                for (Method method : type.getMethods()) {
                    boolean callable =
                        method.isAnnotationPresent(PluginMethod.class) &&
                        Modifier.isPublic(method.getModifiers()) &&
                        Arrays.equals(method.getParameterTypes(), new Class<?>[] { PluginCall.class });
                    if (callable) declared.add(method.getName());
                }
                for (String method : entry.getValue()) holds(declared.contains(method), entry.getKey() + "." + method + " in " + declared);
            }
        });

        Checks.finish();
    }
}
