import app.tavelin.SecretKeyStorePlugin;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import android.security.keystore.KeyGenParameterSpec;
import java.io.BufferedReader;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.security.Security;
import java.util.Base64;
import java.util.Map;
import standin.AndroidKeyStoreStandIn;

/**
 * Drives the key store plugin over the stand-in Keystore, one command a line on stdin, one JSON answer a line
 * on stdout as soon as it is known, so that a test can seal, change what came back and open it. Texts travel
 * base64-encoded both ways, so that any text (damaged ones included) passes as it is.
 *
 *   seal B64 | open B64   call the plugin method with `plain` / `sealed` set to the decoded text
 *   forget                the Keystore loses its keys
 *   fail | recover        the Keystore's operations fail for the moment, or work again
 *   made                  the specs the keys were made from
 */
public final class KeyStoreHarness {

    public static void main(String[] args) throws Exception {
        Security.insertProviderAt(new AndroidKeyStoreStandIn(), 1);
        SecretKeyStorePlugin plugin = new SecretKeyStorePlugin();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, StandardCharsets.UTF_8);
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            if (line.isEmpty()) continue;
            String[] parts = line.split("\t", -1);
            switch (parts[0]) {
                case "seal":
                case "open": {
                    String text = new String(Base64.getDecoder().decode(parts[1]), StandardCharsets.UTF_8);
                    PluginCall call = new PluginCall(new JSObject().put(parts[0].equals("seal") ? "plain" : "sealed", text));
                    if (parts[0].equals("seal")) plugin.seal(call);
                    else plugin.open(call);
                    out.println(answer(call));
                    break;
                }
                case "forget":
                    AndroidKeyStoreStandIn.forgetKeys();
                    out.println("{}");
                    break;
                case "fail":
                case "recover":
                    AndroidKeyStoreStandIn.failing = parts[0].equals("fail");
                    out.println("{}");
                    break;
                case "made":
                    out.println(made());
                    break;
                default:
                    throw new IllegalArgumentException("unknown command " + parts[0]);
            }
        }
    }

    private static String answer(PluginCall call) {
        StringBuilder json = new StringBuilder("{\"answers\":").append(call.answers);
        if (call.resolved != null) {
            json.append(",\"resolved\":{");
            boolean first = true;
            for (Map.Entry<String, String> member : call.resolved.members().entrySet()) {
                if (!first) json.append(',');
                first = false;
                json.append(quote(member.getKey())).append(':').append(quote(encode(member.getValue())));
            }
            json.append('}');
        }
        if (call.rejectedMessage != null) {
            json.append(",\"rejected\":{\"code\":").append(call.rejectedCode == null ? "null" : quote(call.rejectedCode));
            json.append(",\"message\":").append(quote(encode(call.rejectedMessage))).append('}');
        }
        return json.append('}').toString();
    }

    private static String made() {
        StringBuilder json = new StringBuilder("{\"made\":[");
        for (int i = 0; i < AndroidKeyStoreStandIn.MADE.size(); i++) {
            KeyGenParameterSpec spec = AndroidKeyStoreStandIn.MADE.get(i);
            if (i > 0) json.append(',');
            json.append("{\"alias\":").append(quote(encode(spec.getKeystoreAlias())));
            json.append(",\"purposes\":").append(spec.getPurposes());
            json.append(",\"blockModes\":").append(list(spec.getBlockModes()));
            json.append(",\"paddings\":").append(list(spec.getEncryptionPaddings()));
            json.append(",\"keySize\":").append(spec.getKeySize());
            json.append(",\"userAuthenticationRequired\":").append(spec.isUserAuthenticationRequired());
            json.append('}');
        }
        return json.append("]}").toString();
    }

    private static String list(String[] values) {
        StringBuilder json = new StringBuilder("[");
        for (int i = 0; i < values.length; i++) {
            if (i > 0) json.append(',');
            json.append(quote(encode(values[i])));
        }
        return json.append(']').toString();
    }

    private static String encode(String text) {
        return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }

    /** Only ever given ASCII names and base64 texts. */
    private static String quote(String ascii) {
        return '"' + ascii + '"';
    }
}
