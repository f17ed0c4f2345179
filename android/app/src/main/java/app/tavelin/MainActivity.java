package app.tavelin;

import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins are registered before the bridge starts, which happens in super.onCreate.
        registerPlugin(AndroidBuildPlugin.class);
        registerPlugin(SecretKeyStorePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }

    @Override
    protected void load() {
        // The page is served from the bundled origin; it never needs file:// or content:// addresses. They are
        // closed here, after the layout has made the WebView and before the bridge loads the first page.
        WebView webView = findViewById(com.getcapacitor.android.R.id.webview);
        if (webView != null) {
            WebSettings settings = webView.getSettings();
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
        }
        super.load();
    }
}
