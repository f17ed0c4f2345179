package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

/** Stand-in: what a Keystore key is made for, as its builder sets it. */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {

    private final String alias;
    private final int purposes;
    private final String[] blockModes;
    private final String[] paddings;
    private final int keySize;
    private final boolean userAuthenticationRequired;

    private KeyGenParameterSpec(Builder builder) {
        alias = builder.alias;
        purposes = builder.purposes;
        blockModes = builder.blockModes.clone();
        paddings = builder.paddings.clone();
        keySize = builder.keySize;
        userAuthenticationRequired = builder.userAuthenticationRequired;
    }

    public String getKeystoreAlias() {
        return alias;
    }

    public int getPurposes() {
        return purposes;
    }

    public String[] getBlockModes() {
        return blockModes.clone();
    }

    public String[] getEncryptionPaddings() {
        return paddings.clone();
    }

    public int getKeySize() {
        return keySize;
    }

    public boolean isUserAuthenticationRequired() {
        return userAuthenticationRequired;
    }

    public static final class Builder {

        private final String alias;
        private final int purposes;
        private String[] blockModes = new String[0];
        private String[] paddings = new String[0];
        private int keySize = -1;
        private boolean userAuthenticationRequired;

        public Builder(String alias, int purposes) {
            this.alias = alias;
            this.purposes = purposes;
        }

        public Builder setBlockModes(String... modes) {
            blockModes = modes.clone();
            return this;
        }

        public Builder setEncryptionPaddings(String... values) {
            paddings = values.clone();
            return this;
        }

        public Builder setKeySize(int size) {
            keySize = size;
            return this;
        }

        public Builder setUserAuthenticationRequired(boolean required) {
            userAuthenticationRequired = required;
            return this;
        }

        public KeyGenParameterSpec build() {
            return new KeyGenParameterSpec(this);
        }
    }
}
