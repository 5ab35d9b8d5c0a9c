package br.com.pistavo.app.duty;

import static br.com.pistavo.app.duty.DutyLoopCheck.check;

import java.security.GeneralSecurityException;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** The settings record, the sealed token and what a restart finds. */
final class DutyStoreCheck {
    private DutyStoreCheck() {}

    static final String TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtMSJ9.c2lnbmF0dXJl";
    static final String API = "https://api.pistavo.test/api";

    static final class MapStore implements DutyPorts.Store {
        final Map<String, String> values = new HashMap<>();

        public String get(String key) {
            return values.get(key);
        }

        public void put(String key, String value) {
            values.put(key, value);
        }

        public void remove(String key) {
            values.remove(key);
        }
    }

    static TokenSeal.KeySource newKey() {
        try {
            KeyGenerator generator = KeyGenerator.getInstance("AES");
            generator.init(256);
            SecretKey key = generator.generateKey();
            return () -> key;
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException(e);
        }
    }

    static void takesOnlyUsableSettings() {
        Object[][] cases = {
            {API, TOKEN, true},
            {"http://10.0.2.2:8080/api", TOKEN, true},
            {API, "", false},
            {API, null, false},
            {null, TOKEN, false},
            {"ftp://api.pistavo.test", TOKEN, false},
            {"https://", TOKEN, false},
            {"https:///api", TOKEN, false},
            {"https://api.pistavo.test/a pi", TOKEN, false},
            {API, "tok\r\nx-other: 1", false},
            {API, "tok en", false},
            {API, "x".repeat(DutySettings.MAX_TOKEN_LENGTH + 1), false},
        };
        for (Object[] c : cases) {
            boolean usable = DutySettings.of((String) c[0], (String) c[1]) != null;
            check("settings " + c[0] + " / " + c[1], usable == (Boolean) c[2], usable);
        }
    }

    static void keepsTheTokenSealedAndOpensItAfterARestart() throws GeneralSecurityException {
        TokenSeal.KeySource key = newKey();
        MapStore prefs = new MapStore();
        new DutyStore(prefs, new TokenSeal(key)).save(DutySettings.of(API, TOKEN));
        String sealed = prefs.values.get(DutyStore.SEALED_TOKEN);
        check("the token is not stored in the clear",
                sealed != null && !prefs.values.toString().contains(TOKEN)
                        && !prefs.values.toString().contains("c2lnbmF0dXJl"), prefs.values);

        // A new process: a new store over the same preferences and the same key store entry.
        DutySettings again = new DutyStore(prefs, new TokenSeal(key)).load();
        check("a restart finds both", again != null && TOKEN.equals(again.token)
                && API.equals(again.apiBaseUrl), again);

        String second = new TokenSeal(key).seal(TOKEN);
        check("each seal has its own IV", !second.equals(sealed), second);
    }

    static void aTokenThatDoesNotOpenCountsAsNone() throws GeneralSecurityException {
        TokenSeal.KeySource key = newKey();
        String sealed = new TokenSeal(key).seal(TOKEN);
        char last = sealed.charAt(sealed.length() - 1);
        String[] broken = {
            sealed.substring(0, sealed.length() - 1) + (last == '0' ? '1' : '0'),
            sealed.replaceFirst("^v1", "v2"),
            "v1:00:00",
            "v1:zz:zz",
            TOKEN,
        };
        for (String text : broken) {
            MapStore prefs = new MapStore();
            prefs.put(DutyStore.API, API);
            prefs.put(DutyStore.SEALED_TOKEN, text);
            DutyStore store = new DutyStore(prefs, new TokenSeal(key));
            check("does not open: " + text, store.sessionToken() == null && store.load() == null,
                    "opened");
            check("and is dropped: " + text, !prefs.values.containsKey(DutyStore.SEALED_TOKEN),
                    prefs.values);
        }

        // A backup restored onto another phone: the key there is another one.
        MapStore prefs = new MapStore();
        new DutyStore(prefs, new TokenSeal(key)).save(DutySettings.of(API, TOKEN));
        check("another key does not open it",
                new DutyStore(prefs, new TokenSeal(newKey())).sessionToken() == null, "opened");
    }

    static void forgetsTheTokenAndKeepsTheAddress() throws GeneralSecurityException {
        MapStore prefs = new MapStore();
        DutyStore store = new DutyStore(prefs, new TokenSeal(newKey()));
        store.save(DutySettings.of(API, TOKEN));
        store.clearSession();
        check("no token after the stop", store.sessionToken() == null && store.load() == null,
                prefs.values);
        check("the address stays", API.equals(store.apiBaseUrl()), store.apiBaseUrl());

        check("a bad address is refused", !store.saveApiBaseUrl("javascript:alert(1)")
                && API.equals(store.apiBaseUrl()), store.apiBaseUrl());
        check("a new address is kept", store.saveApiBaseUrl("https://novo.pistavo.test/api")
                && "https://novo.pistavo.test/api".equals(store.apiBaseUrl()), store.apiBaseUrl());
    }

    static void plansEachCommand() {
        String start = DutyCommands.ACTION_START;
        String exit = DutyCommands.ACTION_EXIT;
        Object[][] cases = {
            // action, running, stored, plan
            {start, false, true, DutyCommands.Plan.START},
            {start, false, false, DutyCommands.Plan.FAIL_START},
            {null, false, true, DutyCommands.Plan.RESUME},
            {null, false, false, DutyCommands.Plan.END},
            {null, true, true, DutyCommands.Plan.KEEP},
            {exit, true, true, DutyCommands.Plan.EXIT},
            {exit, false, true, DutyCommands.Plan.END},
            {"something.else", true, true, DutyCommands.Plan.KEEP},
            {"something.else", false, true, DutyCommands.Plan.END},
        };
        for (Object[] c : cases) {
            DutyCommands.Plan plan =
                    DutyCommands.plan((String) c[0], (Boolean) c[1], (Boolean) c[2]);
            check("plan " + c[0] + " running " + c[1] + " stored " + c[2], plan == c[3], plan);
        }
    }

    static void run() {
        try {
            takesOnlyUsableSettings();
            keepsTheTokenSealedAndOpensItAfterARestart();
            aTokenThatDoesNotOpenCountsAsNone();
            forgetsTheTokenAndKeepsTheAddress();
            plansEachCommand();
        } catch (GeneralSecurityException e) {
            check("the store's checks ran", false, e);
        }
    }
}
