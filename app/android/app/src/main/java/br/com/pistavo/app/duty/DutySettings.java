package br.com.pistavo.app.duty;

/**
 * What the app hands the service and what the service keeps for a restart after the system killed
 * it: the API base address and the session token. Nothing else is needed to report again.
 */
public final class DutySettings {
    /** Far above any session token the server gives. */
    static final int MAX_TOKEN_LENGTH = 8192;
    static final int MAX_ADDRESS_LENGTH = 2048;

    public final String apiBaseUrl;
    public final String token;

    private DutySettings(String apiBaseUrl, String token) {
        this.apiBaseUrl = apiBaseUrl;
        this.token = token;
    }

    /** The settings, or null when either value cannot be used. */
    public static DutySettings of(String apiBaseUrl, String token) {
        if (!isAddress(apiBaseUrl) || !isToken(token)) return null;
        return new DutySettings(apiBaseUrl, token);
    }

    /** An http(s) address with a host, in one piece: no blanks or control characters. */
    public static boolean isAddress(String value) {
        if (value == null || value.length() > MAX_ADDRESS_LENGTH) return false;
        if (!value.startsWith("https://") && !value.startsWith("http://")) return false;
        int host = value.indexOf("://") + 3;
        return printable(value) && host < value.length() && value.charAt(host) != '/';
    }

    /** A token goes into a header: printable characters only, so it can add no header line. */
    public static boolean isToken(String value) {
        return value != null
                && !value.isEmpty()
                && value.length() <= MAX_TOKEN_LENGTH
                && printable(value);
    }

    private static boolean printable(String value) {
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if (c <= 0x20 || c >= 0x7f) return false;
        }
        return true;
    }
}
