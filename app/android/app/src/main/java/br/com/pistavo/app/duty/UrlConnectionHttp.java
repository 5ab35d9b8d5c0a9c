package br.com.pistavo.app.duty;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.nio.charset.StandardCharsets;

/**
 * The service's plain client: one POST with the session token and a JSON body, no app headers.
 * The receive limit holds for each read of the answer, as the platform's client counts it.
 */
public final class UrlConnectionHttp implements DutyPorts.Http {
    /** Answers above this are no answer of ours. */
    static final int MAX_BODY_BYTES = 64 * 1024;

    @Override
    public DutyPorts.Answer post(
            String url, String bearerToken, String jsonBody, int connectMs, int receiveMs)
            throws IOException {
        HttpURLConnection connection = (HttpURLConnection) URI.create(url).toURL().openConnection();
        try {
            connection.setConnectTimeout(connectMs);
            connection.setReadTimeout(receiveMs);
            connection.setRequestMethod("POST");
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            connection.setRequestProperty("authorization", "Bearer " + bearerToken);
            connection.setRequestProperty("content-type", "application/json");
            byte[] body = jsonBody.getBytes(StandardCharsets.UTF_8);
            connection.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return new DutyPorts.Answer(status, in == null ? "" : readAll(in));
        } finally {
            connection.disconnect();
        }
    }

    private static String readAll(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            int read;
            while ((read = stream.read(buffer)) != -1) {
                if (out.size() + read > MAX_BODY_BYTES) throw new IOException("answer too long");
                out.write(buffer, 0, read);
            }
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
