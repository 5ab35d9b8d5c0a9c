package br.com.pistavo.app.duty;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Seals the session token with AES-GCM before it is stored, and opens it again. On the phone the
 * key lives in the Android Keystore and never leaves it; the cipher makes a fresh IV for every
 * seal. A sealed text that was changed, or sealed under another key (a backup restored onto
 * another phone), does not open.
 */
public final class TokenSeal {
    /** The key; made on first use by the phone's key store. */
    public interface KeySource {
        SecretKey key() throws GeneralSecurityException;
    }

    private static final String FORMAT = "v1";
    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;
    // Bound into each seal, so a sealed value is good only for this use.
    private static final byte[] PURPOSE =
            "pistavo duty session token".getBytes(StandardCharsets.UTF_8);

    private final KeySource keys;

    public TokenSeal(KeySource keys) {
        this.keys = keys;
    }

    public String seal(String token) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.ENCRYPT_MODE, keys.key());
        cipher.updateAAD(PURPOSE);
        byte[] sealed = cipher.doFinal(token.getBytes(StandardCharsets.UTF_8));
        return FORMAT + ":" + Hex.encode(cipher.getIV()) + ":" + Hex.encode(sealed);
    }

    /** The token, or null when the text does not open. */
    public String open(String text) {
        if (text == null) return null;
        String[] parts = text.split(":", -1);
        if (parts.length != 3 || !FORMAT.equals(parts[0])) return null;
        try {
            byte[] iv = Hex.decode(parts[1]);
            byte[] sealed = Hex.decode(parts[2]);
            if (iv.length < 12) return null;
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, keys.key(), new GCMParameterSpec(TAG_BITS, iv));
            cipher.updateAAD(PURPOSE);
            return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IllegalArgumentException e) {
            return null;
        }
    }

    /** Lower-case hexadecimal (java.util.Base64 is missing on the oldest phones the app runs on). */
    static final class Hex {
        private static final char[] DIGITS = "0123456789abcdef".toCharArray();

        private Hex() {}

        static String encode(byte[] bytes) {
            char[] out = new char[bytes.length * 2];
            for (int i = 0; i < bytes.length; i++) {
                out[2 * i] = DIGITS[(bytes[i] >> 4) & 0xf];
                out[2 * i + 1] = DIGITS[bytes[i] & 0xf];
            }
            return new String(out);
        }

        static byte[] decode(String text) {
            if (text.length() % 2 != 0) throw new IllegalArgumentException("odd length");
            byte[] out = new byte[text.length() / 2];
            for (int i = 0; i < out.length; i++) {
                int high = Character.digit(text.charAt(2 * i), 16);
                int low = Character.digit(text.charAt(2 * i + 1), 16);
                if (high < 0 || low < 0) throw new IllegalArgumentException("not hexadecimal");
                out[i] = (byte) ((high << 4) | low);
            }
            return out;
        }
    }
}
