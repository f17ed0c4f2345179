package standin;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.AlgorithmParameters;
import java.security.InvalidAlgorithmParameterException;
import java.security.InvalidKeyException;
import java.security.Key;
import java.security.KeyStoreSpi;
import java.security.NoSuchAlgorithmException;
import java.security.ProviderException;
import java.security.Provider;
import java.security.SecureRandom;
import java.security.cert.Certificate;
import java.security.spec.AlgorithmParameterSpec;
import java.security.spec.InvalidParameterSpecException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;
import javax.crypto.CipherSpi;
import javax.crypto.IllegalBlockSizeException;
import javax.crypto.KeyGenerator;
import javax.crypto.KeyGeneratorSpi;
import javax.crypto.NoSuchPaddingException;
import javax.crypto.SecretKey;
import javax.crypto.ShortBufferException;
import javax.crypto.spec.GCMParameterSpec;

/**
 * A provider named "AndroidKeyStore" that behaves as the device's does where the plugin depends on it: keys
 * are made only from a KeyGenParameterSpec and kept under their alias, their bytes cannot be read, a cipher
 * refuses a key used outside its purposes, modes and paddings, and encryption refuses an IV from the caller.
 * The cipher work itself is the JDK's AES-GCM.
 */
public final class AndroidKeyStoreStandIn extends Provider {

    static final Map<String, StandInKey> KEYS = new LinkedHashMap<>();
    /** Every spec a key was made from, in order. */
    public static final List<KeyGenParameterSpec> MADE = new ArrayList<>();
    /** While set, every cipher operation fails as a busy Keystore service does. */
    public static volatile boolean failing;

    public AndroidKeyStoreStandIn() {
        super("AndroidKeyStore", "1.0", "stand-in for the Android Keystore");
        put("KeyStore.AndroidKeyStore", Store.class.getName());
        put("KeyGenerator.AES", Generator.class.getName());
        put("Cipher.AES/GCM/NoPadding", GcmCipher.class.getName());
        put("Cipher.AES/GCM/NoPadding SupportedKeyClasses", StandInKey.class.getName());
    }

    /** Every key is gone, as after the Keystore was cleared. */
    public static synchronized void forgetKeys() {
        KEYS.clear();
    }

    static final class StandInKey implements SecretKey {

        final SecretKey inner;
        final KeyGenParameterSpec spec;

        StandInKey(SecretKey inner, KeyGenParameterSpec spec) {
            this.inner = inner;
            this.spec = spec;
        }

        @Override
        public String getAlgorithm() {
            return "AES";
        }

        @Override
        public String getFormat() {
            return null;
        }

        @Override
        public byte[] getEncoded() {
            return null;
        }
    }

    public static final class Generator extends KeyGeneratorSpi {

        private KeyGenParameterSpec spec;

        @Override
        protected void engineInit(SecureRandom random) {
            throw new IllegalStateException("a Keystore key needs a KeyGenParameterSpec");
        }

        @Override
        protected void engineInit(AlgorithmParameterSpec params, SecureRandom random) throws InvalidAlgorithmParameterException {
            if (!(params instanceof KeyGenParameterSpec)) {
                throw new InvalidAlgorithmParameterException("a Keystore key needs a KeyGenParameterSpec");
            }
            spec = (KeyGenParameterSpec) params;
        }

        @Override
        protected void engineInit(int keySize, SecureRandom random) {
            throw new IllegalStateException("a Keystore key needs a KeyGenParameterSpec");
        }

        @Override
        protected SecretKey engineGenerateKey() {
            if (spec == null) throw new IllegalStateException("not initialised");
            int size = spec.getKeySize();
            if (size != 128 && size != 192 && size != 256) throw new ProviderException("unsupported key size " + size);
            try {
                KeyGenerator jdk = KeyGenerator.getInstance("AES", "SunJCE");
                jdk.init(size);
                StandInKey key = new StandInKey(jdk.generateKey(), spec);
                synchronized (AndroidKeyStoreStandIn.class) {
                    KEYS.put(spec.getKeystoreAlias(), key);
                    MADE.add(spec);
                }
                return key;
            } catch (java.security.GeneralSecurityException e) {
                throw new ProviderException(e);
            }
        }
    }

    public static final class GcmCipher extends CipherSpi {

        private Cipher inner;

        @Override
        protected void engineSetMode(String mode) throws NoSuchAlgorithmException {
            if (!"GCM".equalsIgnoreCase(mode)) throw new NoSuchAlgorithmException(mode);
        }

        @Override
        protected void engineSetPadding(String padding) throws NoSuchPaddingException {
            if (!"NoPadding".equalsIgnoreCase(padding)) throw new NoSuchPaddingException(padding);
        }

        private SecretKey authorised(int opmode, Key key) throws InvalidKeyException {
            if (failing) throw new ProviderException("Keystore operation failed");
            if (!(key instanceof StandInKey)) throw new InvalidKeyException("not a Keystore key");
            KeyGenParameterSpec spec = ((StandInKey) key).spec;
            int purpose = opmode == Cipher.ENCRYPT_MODE ? KeyProperties.PURPOSE_ENCRYPT : KeyProperties.PURPOSE_DECRYPT;
            if ((spec.getPurposes() & purpose) == 0) throw new InvalidKeyException("Incompatible purpose");
            if (!Arrays.asList(spec.getBlockModes()).contains(KeyProperties.BLOCK_MODE_GCM)) {
                throw new InvalidKeyException("Incompatible block mode");
            }
            if (!Arrays.asList(spec.getEncryptionPaddings()).contains(KeyProperties.ENCRYPTION_PADDING_NONE)) {
                throw new InvalidKeyException("Incompatible padding");
            }
            return ((StandInKey) key).inner;
        }

        private Cipher jdk() throws InvalidKeyException {
            try {
                return Cipher.getInstance("AES/GCM/NoPadding", "SunJCE");
            } catch (java.security.GeneralSecurityException e) {
                throw new InvalidKeyException(e);
            }
        }

        @Override
        protected void engineInit(int opmode, Key key, SecureRandom random) throws InvalidKeyException {
            SecretKey real = authorised(opmode, key);
            inner = jdk();
            inner.init(opmode, real, random);
        }

        @Override
        protected void engineInit(int opmode, Key key, AlgorithmParameterSpec params, SecureRandom random)
            throws InvalidKeyException, InvalidAlgorithmParameterException {
            SecretKey real = authorised(opmode, key);
            if (opmode == Cipher.ENCRYPT_MODE && params != null) {
                throw new InvalidAlgorithmParameterException("Caller-provided IV not permitted");
            }
            inner = jdk();
            inner.init(opmode, real, params, random);
        }

        @Override
        protected void engineInit(int opmode, Key key, AlgorithmParameters params, SecureRandom random)
            throws InvalidKeyException, InvalidAlgorithmParameterException {
            try {
                engineInit(opmode, key, params == null ? null : params.getParameterSpec(GCMParameterSpec.class), random);
            } catch (InvalidParameterSpecException e) {
                throw new InvalidAlgorithmParameterException(e);
            }
        }

        @Override
        protected byte[] engineUpdate(byte[] input, int offset, int length) {
            return inner.update(input, offset, length);
        }

        @Override
        protected int engineUpdate(byte[] input, int offset, int length, byte[] output, int outputOffset)
            throws ShortBufferException {
            return inner.update(input, offset, length, output, outputOffset);
        }

        @Override
        protected byte[] engineDoFinal(byte[] input, int offset, int length) throws IllegalBlockSizeException, BadPaddingException {
            if (failing) throw new ProviderException("Keystore operation failed");
            return inner.doFinal(input, offset, length);
        }

        @Override
        protected int engineDoFinal(byte[] input, int offset, int length, byte[] output, int outputOffset)
            throws ShortBufferException, IllegalBlockSizeException, BadPaddingException {
            if (failing) throw new ProviderException("Keystore operation failed");
            return inner.doFinal(input, offset, length, output, outputOffset);
        }

        @Override
        protected int engineGetBlockSize() {
            return 16;
        }

        @Override
        protected int engineGetOutputSize(int inputLength) {
            return inner.getOutputSize(inputLength);
        }

        @Override
        protected byte[] engineGetIV() {
            return inner == null ? null : inner.getIV();
        }

        @Override
        protected AlgorithmParameters engineGetParameters() {
            return inner == null ? null : inner.getParameters();
        }
    }

    public static final class Store extends KeyStoreSpi {

        @Override
        public void engineLoad(InputStream stream, char[] password) {
            if (stream != null) throw new IllegalArgumentException("the Keystore loads from no stream");
        }

        @Override
        public Key engineGetKey(String alias, char[] password) {
            synchronized (AndroidKeyStoreStandIn.class) {
                return KEYS.get(alias);
            }
        }

        @Override
        public boolean engineContainsAlias(String alias) {
            synchronized (AndroidKeyStoreStandIn.class) {
                return KEYS.containsKey(alias);
            }
        }

        @Override
        public Enumeration<String> engineAliases() {
            synchronized (AndroidKeyStoreStandIn.class) {
                return Collections.enumeration(new ArrayList<>(KEYS.keySet()));
            }
        }

        @Override
        public int engineSize() {
            synchronized (AndroidKeyStoreStandIn.class) {
                return KEYS.size();
            }
        }

        @Override
        public void engineDeleteEntry(String alias) {
            synchronized (AndroidKeyStoreStandIn.class) {
                KEYS.remove(alias);
            }
        }

        @Override
        public boolean engineIsKeyEntry(String alias) {
            return engineContainsAlias(alias);
        }

        @Override
        public Certificate[] engineGetCertificateChain(String alias) {
            return null;
        }

        @Override
        public Certificate engineGetCertificate(String alias) {
            return null;
        }

        @Override
        public Date engineGetCreationDate(String alias) {
            return null;
        }

        @Override
        public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) {
            throw new UnsupportedOperationException("Keystore keys are made by their generator");
        }

        @Override
        public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) {
            throw new UnsupportedOperationException("Keystore keys are made by their generator");
        }

        @Override
        public void engineSetCertificateEntry(String alias, Certificate cert) {
            throw new UnsupportedOperationException();
        }

        @Override
        public boolean engineIsCertificateEntry(String alias) {
            return false;
        }

        @Override
        public String engineGetCertificateAlias(Certificate cert) {
            return null;
        }

        @Override
        public void engineStore(OutputStream stream, char[] password) {
            throw new UnsupportedOperationException("the Keystore is not written to a stream");
        }
    }
}
