package br.com.pistavo.app.duty;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Just enough JSON for the server's answers: objects, lists, texts, numbers, true, false and
 * null. Anything that is not one well-formed object reads as none (or an empty one).
 */
final class MiniJson {
    private final String text;
    private int at = 0;

    private MiniJson(String text) {
        this.text = text;
    }

    static Map<String, Object> objectOrEmpty(String text) {
        Map<String, Object> object = objectOrNull(text);
        return object != null ? object : new LinkedHashMap<>();
    }

    /** The object, or null when the text is anything else (a list, a proxy's page, nothing). */
    static Map<String, Object> objectOrNull(String text) {
        if (text == null) return null;
        try {
            MiniJson reader = new MiniJson(text);
            reader.blanks();
            Object value = reader.value(0);
            reader.blanks();
            if (reader.at != text.length() || !(value instanceof Map)) return null;
            @SuppressWarnings("unchecked")
            Map<String, Object> object = (Map<String, Object>) value;
            return object;
        } catch (IllegalArgumentException | IndexOutOfBoundsException e) {
            return null;
        }
    }

    private Object value(int depth) {
        if (depth > 32) throw new IllegalArgumentException("too deep");
        char c = text.charAt(at);
        if (c == '{') return object(depth);
        if (c == '[') return list(depth);
        if (c == '"') return string();
        if (text.startsWith("true", at)) return word("true", Boolean.TRUE);
        if (text.startsWith("false", at)) return word("false", Boolean.FALSE);
        if (text.startsWith("null", at)) return word("null", null);
        return number();
    }

    private Object word(String word, Object value) {
        at += word.length();
        return value;
    }

    private Map<String, Object> object(int depth) {
        Map<String, Object> object = new LinkedHashMap<>();
        at++;
        blanks();
        if (text.charAt(at) == '}') {
            at++;
            return object;
        }
        while (true) {
            blanks();
            if (text.charAt(at) != '"') throw new IllegalArgumentException("key");
            String key = string();
            blanks();
            expect(':');
            blanks();
            object.put(key, value(depth + 1));
            blanks();
            char c = text.charAt(at++);
            if (c == '}') return object;
            if (c != ',') throw new IllegalArgumentException("object");
        }
    }

    private List<Object> list(int depth) {
        List<Object> list = new ArrayList<>();
        at++;
        blanks();
        if (text.charAt(at) == ']') {
            at++;
            return list;
        }
        while (true) {
            blanks();
            list.add(value(depth + 1));
            blanks();
            char c = text.charAt(at++);
            if (c == ']') return list;
            if (c != ',') throw new IllegalArgumentException("list");
        }
    }

    private String string() {
        expect('"');
        StringBuilder out = new StringBuilder();
        while (true) {
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw new IllegalArgumentException("control character");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char e = text.charAt(at++);
            switch (e) {
                case '"': out.append('"'); break;
                case '\\': out.append('\\'); break;
                case '/': out.append('/'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u':
                    out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                    at += 4;
                    break;
                default: throw new IllegalArgumentException("escape");
            }
        }
    }

    private Double number() {
        int start = at;
        while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at++;
        if (start == at) throw new IllegalArgumentException("value");
        return Double.valueOf(text.substring(start, at));
    }

    private void expect(char c) {
        if (text.charAt(at++) != c) throw new IllegalArgumentException("expected " + c);
    }

    private void blanks() {
        while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) at++;
    }
}
