package com.tolvi.quorbel.wearable;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The JSON form of the values that cross the bridge between the app and this plugin, the same in
 * both directions: JSON's own values, bytes as {"$bytes": "<base64>"}, and a map whose only key is
 * "$bytes" or "$map" wrapped as {"$map": {...}} so it is not read as a tag.
 *
 * <p>Decoded values are null, Boolean, Long (a number without fraction, within the range a
 * JavaScript number holds exactly), Double, String, byte[], List&lt;Object&gt; and
 * Map&lt;String, Object&gt; (in the order of the text).
 *
 * <p>Plain Java only, so it is checked on a desktop JDK beside the app's own codec. The reader is
 * one pass over the text, refuses a text over {@link #MAX_CHARS} characters and containers nested
 * more than {@link #MAX_DEPTH} deep, and so holds at most a few times the text in memory.
 */
public final class WireCodec {
    /** The deepest nesting of arrays and objects read or written, as the app's own JSON readers. */
    public static final int MAX_DEPTH = 64;
    /** The longest JSON text read: an invoke's arguments are a few kilobytes at most. */
    public static final int MAX_CHARS = 1 << 20;

    static final String BYTES_TAG = "$bytes";
    static final String MAP_TAG = "$map";

    /** The largest integer a JavaScript number holds exactly: beyond it the app reads a fraction. */
    private static final long MAX_EXACT = (1L << 53) - 1;

    private WireCodec() {}

    /** A text or value that is not in the wire form. The message never quotes the value. */
    public static final class FormatException extends Exception {
        public FormatException(String message) {
            super(message);
        }
    }

    /** The value of a JSON text in the wire form: tags resolved, bytes decoded. */
    public static Object decodeText(String text) throws FormatException {
        return decode(parseJson(text));
    }

    /** The JSON tree of a text, tags left as they are. */
    public static Object parseJson(String text) throws FormatException {
        if (text == null) throw new FormatException("no JSON text");
        if (text.length() > MAX_CHARS) throw new FormatException("JSON text of " + text.length() + " characters is too long");
        Reader reader = new Reader(text);
        reader.skipSpace();
        Object value = reader.value(0);
        reader.skipSpace();
        if (reader.at != text.length()) throw reader.fail("text after the value");
        return value;
    }

    /** The wire value of a JSON tree (as parseJson gives it). */
    public static Object decode(Object json) throws FormatException {
        if (json == null || json instanceof Boolean || json instanceof String || json instanceof Long) return json;
        if (json instanceof Double) {
            if (((Double) json).isInfinite() || ((Double) json).isNaN()) throw new FormatException("received a number JSON cannot hold");
            return json;
        }
        if (json instanceof List) {
            List<?> items = (List<?>) json;
            List<Object> out = new ArrayList<>(items.size());
            for (Object item : items) out.add(decode(item));
            return out;
        }
        if (json instanceof Map) {
            Map<?, ?> map = (Map<?, ?>) json;
            if (map.size() == 1) {
                Object tagged = map.get(BYTES_TAG);
                if (map.containsKey(BYTES_TAG)) {
                    if (!(tagged instanceof String)) throw new FormatException("received a byte array tag without base64 text");
                    byte[] bytes = decodeBase64((String) tagged);
                    if (bytes == null) throw new FormatException("invalid base64 text");
                    return bytes;
                }
                if (map.containsKey(MAP_TAG)) {
                    Object inner = map.get(MAP_TAG);
                    if (!(inner instanceof Map)) throw new FormatException("received a map tag without a map");
                    return decodeEntries((Map<?, ?>) inner);
                }
            }
            return decodeEntries(map);
        }
        throw new FormatException("received a value of type " + json.getClass().getSimpleName());
    }

    private static Map<String, Object> decodeEntries(Map<?, ?> map) throws FormatException {
        Map<String, Object> out = new LinkedHashMap<>();
        for (Map.Entry<?, ?> entry : map.entrySet()) out.put((String) entry.getKey(), decode(entry.getValue()));
        return out;
    }

    /** The JSON text of a wire value; refuses what JSON cannot carry faithfully. */
    public static String encode(Object value) throws FormatException {
        StringBuilder out = new StringBuilder();
        write(value, out, 0);
        return out.toString();
    }

    private static void write(Object value, StringBuilder out, int depth) throws FormatException {
        if (value == null) {
            out.append("null");
        } else if (value instanceof Boolean) {
            out.append(((Boolean) value) ? "true" : "false");
        } else if (value instanceof Long || value instanceof Integer || value instanceof Short || value instanceof Byte) {
            out.append(((Number) value).longValue());
        } else if (value instanceof Double || value instanceof Float) {
            double d = ((Number) value).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) throw new FormatException("cannot carry the number " + d);
            if (d == Math.rint(d) && Math.abs(d) <= MAX_EXACT) out.append((long) d);
            else out.append(Double.toString(d));
        } else if (value instanceof String) {
            quote((String) value, out);
        } else if (value instanceof byte[]) {
            out.append("{\"").append(BYTES_TAG).append("\":\"").append(encodeBase64((byte[]) value)).append("\"}");
        } else if (value instanceof List) {
            if (depth >= MAX_DEPTH) throw new FormatException("value nests too deeply");
            out.append('[');
            boolean first = true;
            for (Object item : (List<?>) value) {
                if (!first) out.append(',');
                first = false;
                write(item, out, depth + 1);
            }
            out.append(']');
        } else if (value instanceof Map) {
            Map<?, ?> map = (Map<?, ?>) value;
            boolean wrap = map.size() == 1 && (map.containsKey(BYTES_TAG) || map.containsKey(MAP_TAG));
            if (depth + (wrap ? 1 : 0) >= MAX_DEPTH) throw new FormatException("value nests too deeply");
            if (wrap) out.append("{\"").append(MAP_TAG).append("\":");
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> entry : map.entrySet()) {
                if (!(entry.getKey() instanceof String)) throw new FormatException("cannot carry a map key that is not a text");
                if (!first) out.append(',');
                first = false;
                quote((String) entry.getKey(), out);
                out.append(':');
                write(entry.getValue(), out, depth + (wrap ? 2 : 1));
            }
            out.append('}');
            if (wrap) out.append('}');
        } else {
            throw new FormatException("cannot carry a value of type " + value.getClass().getSimpleName());
        }
    }

    /** A JSON string literal; lone surrogates are escaped, so the text is valid in UTF-8 too. */
    public static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2);
        quote(text, out);
        return out.toString();
    }

    private static void quote(String text, StringBuilder out) {
        out.append('"');
        int n = text.length();
        for (int i = 0; i < n; i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    boolean pairedHigh = Character.isHighSurrogate(c) && i + 1 < n && Character.isLowSurrogate(text.charAt(i + 1));
                    if (pairedHigh) {
                        out.append(c).append(text.charAt(++i));
                    } else if (c < 0x20 || Character.isSurrogate(c)) {
                        out.append(String.format("\\u%04x", (int) c));
                    } else {
                        out.append(c);
                    }
            }
        }
        out.append('"');
    }

    private static final char[] ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        java.util.Arrays.fill(VALUES, -1);
        for (int v = 0; v < 64; v++) VALUES[ALPHABET[v]] = v;
    }

    /** RFC 4648 Base64, standard alphabet, "=" padding, no line breaks. */
    public static String encodeBase64(byte[] bytes) {
        int n = bytes.length;
        char[] out = new char[(n + 2) / 3 * 4];
        int o = 0;
        int i = 0;
        for (; i + 2 < n; i += 3) {
            int v = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8 | (bytes[i + 2] & 0xff);
            out[o++] = ALPHABET[v >> 18];
            out[o++] = ALPHABET[(v >> 12) & 63];
            out[o++] = ALPHABET[(v >> 6) & 63];
            out[o++] = ALPHABET[v & 63];
        }
        if (i < n) {
            int v = (bytes[i] & 0xff) << 16 | (i + 1 < n ? (bytes[i + 1] & 0xff) << 8 : 0);
            out[o++] = ALPHABET[v >> 18];
            out[o++] = ALPHABET[(v >> 12) & 63];
            out[o++] = i + 1 < n ? ALPHABET[(v >> 6) & 63] : '=';
            out[o] = '=';
        }
        return new String(out);
    }

    /**
     * Strict Base64: only the standard alphabet, a length that is a multiple of four, "=" only as the
     * last one or two characters and zero bits where padding cuts a group short, as the app reads
     * it. Anything else gives null.
     */
    public static byte[] decodeBase64(String text) {
        int n = text.length();
        if (n % 4 != 0) return null;
        int pad = 0;
        if (n > 0 && text.charAt(n - 1) == '=') pad = text.charAt(n - 2) == '=' ? 2 : 1;
        byte[] out = new byte[n / 4 * 3 - pad];
        int full = pad == 0 ? n : n - 4;
        int o = 0;
        for (int i = 0; i < full; i += 4) {
            int a = sextet(text, i), b = sextet(text, i + 1), c = sextet(text, i + 2), d = sextet(text, i + 3);
            if ((a | b | c | d) < 0) return null;
            int v = a << 18 | b << 12 | c << 6 | d;
            out[o++] = (byte) (v >> 16);
            out[o++] = (byte) (v >> 8);
            out[o++] = (byte) v;
        }
        if (pad > 0) {
            int a = sextet(text, full), b = sextet(text, full + 1);
            if ((a | b) < 0) return null;
            if (pad == 2) {
                if ((b & 15) != 0) return null;
                out[o] = (byte) (a << 2 | b >> 4);
            } else {
                int c = sextet(text, full + 2);
                if (c < 0 || (c & 3) != 0) return null;
                int v = a << 18 | b << 12 | c << 6;
                out[o++] = (byte) (v >> 16);
                out[o] = (byte) (v >> 8);
            }
        }
        return out;
    }

    private static int sextet(String text, int at) {
        char c = text.charAt(at);
        return c < 128 ? VALUES[c] : -1;
    }

    /** A strict JSON reader (RFC 8259) over one text. */
    private static final class Reader {
        final String text;
        int at;

        Reader(String text) {
            this.text = text;
        }

        FormatException fail(String what) {
            return new FormatException("malformed JSON at " + at + ": " + what);
        }

        void skipSpace() {
            while (at < text.length()) {
                char c = text.charAt(at);
                if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
                at++;
            }
        }

        Object value(int depth) throws FormatException {
            if (at >= text.length()) throw fail("a value is missing");
            char c = text.charAt(at);
            switch (c) {
                case '{':
                    return object(depth + 1);
                case '[':
                    return array(depth + 1);
                case '"':
                    return string();
                case 't':
                    return literal("true", Boolean.TRUE);
                case 'f':
                    return literal("false", Boolean.FALSE);
                case 'n':
                    return literal("null", null);
                default:
                    if (c == '-' || (c >= '0' && c <= '9')) return number();
                    throw fail("unexpected character");
            }
        }

        Object literal(String word, Object value) throws FormatException {
            if (!text.startsWith(word, at)) throw fail("unexpected character");
            at += word.length();
            return value;
        }

        Map<String, Object> object(int depth) throws FormatException {
            if (depth > MAX_DEPTH) throw fail("nests too deeply");
            at++;
            Map<String, Object> map = new LinkedHashMap<>();
            skipSpace();
            if (at < text.length() && text.charAt(at) == '}') {
                at++;
                return map;
            }
            while (true) {
                skipSpace();
                if (at >= text.length() || text.charAt(at) != '"') throw fail("a key is missing");
                String key = string();
                skipSpace();
                if (at >= text.length() || text.charAt(at) != ':') throw fail("':' is missing");
                at++;
                skipSpace();
                map.put(key, value(depth));
                skipSpace();
                if (at >= text.length()) throw fail("the object is not closed");
                char c = text.charAt(at++);
                if (c == '}') return map;
                if (c != ',') throw fail("',' or '}' is missing");
            }
        }

        List<Object> array(int depth) throws FormatException {
            if (depth > MAX_DEPTH) throw fail("nests too deeply");
            at++;
            List<Object> list = new ArrayList<>();
            skipSpace();
            if (at < text.length() && text.charAt(at) == ']') {
                at++;
                return list;
            }
            while (true) {
                skipSpace();
                list.add(value(depth));
                skipSpace();
                if (at >= text.length()) throw fail("the array is not closed");
                char c = text.charAt(at++);
                if (c == ']') return list;
                if (c != ',') throw fail("',' or ']' is missing");
            }
        }

        String string() throws FormatException {
            at++;
            StringBuilder out = new StringBuilder();
            int n = text.length();
            while (true) {
                if (at >= n) throw fail("the string is not closed");
                char c = text.charAt(at++);
                if (c == '"') return out.toString();
                if (c < 0x20) throw fail("a control character in a string");
                if (c != '\\') {
                    out.append(c);
                    continue;
                }
                if (at >= n) throw fail("the string is not closed");
                char e = text.charAt(at++);
                switch (e) {
                    case '"':
                    case '\\':
                    case '/':
                        out.append(e);
                        break;
                    case 'b':
                        out.append('\b');
                        break;
                    case 'f':
                        out.append('\f');
                        break;
                    case 'n':
                        out.append('\n');
                        break;
                    case 'r':
                        out.append('\r');
                        break;
                    case 't':
                        out.append('\t');
                        break;
                    case 'u':
                        if (at + 4 > n) throw fail("a short \\u escape");
                        int code = 0;
                        for (int k = 0; k < 4; k++) {
                            int digit = Character.digit(text.charAt(at++), 16);
                            if (digit < 0) throw fail("a bad \\u escape");
                            code = code << 4 | digit;
                        }
                        out.append((char) code);
                        break;
                    default:
                        throw fail("an unknown escape");
                }
            }
        }

        Object number() throws FormatException {
            int start = at;
            int n = text.length();
            if (text.charAt(at) == '-') at++;
            if (at >= n) throw fail("a bad number");
            if (text.charAt(at) == '0') {
                at++;
            } else if (text.charAt(at) >= '1' && text.charAt(at) <= '9') {
                while (at < n && isDigit(text.charAt(at))) at++;
            } else {
                throw fail("a bad number");
            }
            boolean integral = true;
            if (at < n && text.charAt(at) == '.') {
                integral = false;
                at++;
                if (at >= n || !isDigit(text.charAt(at))) throw fail("a bad number");
                while (at < n && isDigit(text.charAt(at))) at++;
            }
            if (at < n && (text.charAt(at) == 'e' || text.charAt(at) == 'E')) {
                integral = false;
                at++;
                if (at < n && (text.charAt(at) == '+' || text.charAt(at) == '-')) at++;
                if (at >= n || !isDigit(text.charAt(at))) throw fail("a bad number");
                while (at < n && isDigit(text.charAt(at))) at++;
            }
            String literal = text.substring(start, at);
            if (integral && at - start <= 17) {
                long v = Long.parseLong(literal);
                if (Math.abs(v) <= MAX_EXACT) return v;
            }
            double d = Double.parseDouble(literal);
            // As in JavaScript, a number without a fractional part is an integer however it is written.
            if (d == Math.rint(d) && Math.abs(d) <= MAX_EXACT) return (long) d;
            return d;
        }

        private static boolean isDigit(char c) {
            return c >= '0' && c <= '9';
        }
    }
}
