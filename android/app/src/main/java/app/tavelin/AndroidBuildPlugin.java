package app.tavelin;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The build facts a sign-in sends, as android.os.Build states them. */
@CapacitorPlugin(name = "AndroidBuild")
public class AndroidBuildPlugin extends Plugin {

    @PluginMethod
    public void getBuildInfo(PluginCall call) {
        JSObject info = new JSObject();
        info.put("model", textOf(Build.MODEL));
        info.put("id", textOf(Build.ID));
        info.put("brand", textOf(Build.BRAND));
        info.put("release", textOf(Build.VERSION.RELEASE));
        call.resolve(info);
    }

    private static String textOf(String value) {
        return value == null ? "" : value;
    }
}
