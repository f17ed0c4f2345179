package android.security.keystore;

import java.security.InvalidKeyException;

/** Stand-in: a Keystore key that can no longer be used. */
public class KeyPermanentlyInvalidatedException extends InvalidKeyException {

    public KeyPermanentlyInvalidatedException(String message) {
        super(message);
    }
}
