package br.com.pistavo.app;

import java.util.Random;
import java.util.regex.Pattern;

/** The device id's format, kept apart from Android so the JVM unit tests can run it. */
final class DeviceIds {

    static final int LENGTH = 32;

    // 64 symbols, so each one carries 6 random bits: 192 bits in all.
    private static final String ALPHABET =
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

    private static final Pattern FORMAT = Pattern.compile("[A-Za-z0-9_-]{" + LENGTH + "}");

    private DeviceIds() {}

    static String newId(Random random) {
        StringBuilder id = new StringBuilder(LENGTH);
        for (int i = 0; i < LENGTH; i++) {
            id.append(ALPHABET.charAt(random.nextInt(ALPHABET.length())));
        }
        return id.toString();
    }

    static boolean isValid(String id) {
        return id != null && FORMAT.matcher(id).matches();
    }
}
