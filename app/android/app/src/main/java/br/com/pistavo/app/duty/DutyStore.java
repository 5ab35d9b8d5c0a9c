package br.com.pistavo.app.duty;

import java.security.GeneralSecurityException;

/**
 * The service's own settings on the phone: the API address in the clear (it is no secret) and the
 * session token sealed. The loop reads both before each post, so a new address from the app
 * reaches the next report; a token that no longer opens counts as none and is dropped.
 */
public final class DutyStore implements DutyPorts.Settings {
    static final String API = "api";
    static final String SEALED_TOKEN = "jwt_sealed";

    private final DutyPorts.Store values;
    private final TokenSeal seal;

    public DutyStore(DutyPorts.Store values, TokenSeal seal) {
        this.values = values;
        this.seal = seal;
    }

    public synchronized void save(DutySettings settings) throws GeneralSecurityException {
        String sealed = seal.seal(settings.token);
        values.put(API, settings.apiBaseUrl);
        values.put(SEALED_TOKEN, sealed);
    }

    /** Keeps a new address; false (and nothing kept) when it is no usable address. */
    public synchronized boolean saveApiBaseUrl(String address) {
        if (!DutySettings.isAddress(address)) return false;
        values.put(API, address);
        return true;
    }

    @Override
    public synchronized String apiBaseUrl() {
        String address = values.get(API);
        return DutySettings.isAddress(address) ? address : null;
    }

    @Override
    public synchronized String sessionToken() {
        String sealed = values.get(SEALED_TOKEN);
        if (sealed == null) return null;
        String token = seal.open(sealed);
        if (token == null || !DutySettings.isToken(token)) {
            values.remove(SEALED_TOKEN);
            return null;
        }
        return token;
    }

    /** Both values, as a restart needs them; null when either is missing. */
    public synchronized DutySettings load() {
        return DutySettings.of(apiBaseUrl(), sessionToken());
    }

    /** Forgets the token: the service stopped, or the person signed out. */
    public synchronized void clearSession() {
        values.remove(SEALED_TOKEN);
    }
}
