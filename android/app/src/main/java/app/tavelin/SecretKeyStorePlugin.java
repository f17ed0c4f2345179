package app.tavelin;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.util.Base64;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Seals the app's secrets (session tokens, provider API keys) under an AES-GCM key that the Android Keystore
 * holds and never lets out: a copy of the app's files opens nothing without this device's Keystore.
 *
 * Each value is sealed by the Keystore itself rather than under a data key that the Keystore wraps. No key
 * material then ever reaches the WebView, whose memory and files a data key would pass through, and the cost
 * is one Keystore operation a value: the app keeps a handful of short secrets, opened at start and when a
 * provider configuration is read.
 *
 * The key asks for no user authentication, so that the app can read its session when it starts.
 */
@CapacitorPlugin(name = "SecretKeyStore")
public class SecretKeyStorePlugin extends Plugin {

    /** The rejection code of a value that can never be opened; every other failure may pass. */
    static final String LOST = "SEALED_VALUE_LOST";

    private static final String KEY_STORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "app.tavelin.secrets";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    @PluginMethod
    public void seal(PluginCall call) {
        String plain = call.getString("plain");
        if (plain == null) {
            call.reject("no text to seal");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            // The Keystore chooses the IV: it refuses one from the caller, so that none is ever reused.
            cipher.init(Cipher.ENCRYPT_MODE, key(true));
            byte[] iv = cipher.getIV();
            if (iv == null || iv.length != IV_BYTES) throw new GeneralSecurityException("unexpected IV length");
            byte[] sealed = cipher.doFinal(plain.getBytes(StandardCharsets.UTF_8));
            byte[] packed = new byte[IV_BYTES + sealed.length];
            System.arraycopy(iv, 0, packed, 0, IV_BYTES);
            System.arraycopy(sealed, 0, packed, IV_BYTES, sealed.length);
            JSObject result = new JSObject();
            result.put("sealed", Base64.getEncoder().encodeToString(packed));
            call.resolve(result);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            call.reject("the key store could not seal the value", null, e);
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        String sealed = call.getString("sealed");
        if (sealed == null) {
            call.reject("no text to open");
            return;
        }
        byte[] packed;
        try {
            packed = Base64.getDecoder().decode(sealed);
        } catch (IllegalArgumentException e) {
            call.reject("the sealed value is damaged", LOST);
            return;
        }
        if (packed.length < IV_BYTES + TAG_BITS / 8) {
            call.reject("the sealed value is damaged", LOST);
            return;
        }
        try {
            SecretKey key = key(false);
            if (key == null) {
                // Opening never creates the key: a new one could not open what the old one sealed.
                call.reject("the key that sealed the value no longer exists", LOST);
                return;
            }
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, packed, 0, IV_BYTES));
            byte[] plain = cipher.doFinal(packed, IV_BYTES, packed.length - IV_BYTES);
            JSObject result = new JSObject();
            result.put("plain", new String(plain, StandardCharsets.UTF_8));
            call.resolve(result);
        } catch (AEADBadTagException | KeyPermanentlyInvalidatedException e) {
            call.reject("the sealed value cannot be decrypted", LOST);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            // The Keystore failing for the moment (its service busy or restarting): the value may open later.
            call.reject("the key store could not open the value", null, e);
        }
    }

    /** The Keystore's key, made on first use when `create` is set; null when it does not exist. */
    private static synchronized SecretKey key(boolean create) throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(KEY_STORE);
        store.load(null);
        Key existing = store.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        if (!create) return null;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEY_STORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setUserAuthenticationRequired(false)
                .build()
        );
        return generator.generateKey();
    }
}
