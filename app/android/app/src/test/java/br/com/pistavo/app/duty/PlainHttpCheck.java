package br.com.pistavo.app.duty;

import static br.com.pistavo.app.duty.DutyLoopCheck.check;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** The plain client against a server on the loopback: what it sends and what it reads back. */
final class PlainHttpCheck {
    private PlainHttpCheck() {}

    static final class Seen {
        String method;
        String path;
        String authorization;
        String contentType;
        String body;
        List<String> headerNames = new ArrayList<>();
    }

    static HttpServer server(int status, String answer, Seen seen) throws IOException {
        HttpServer server =
                HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext(
                "/",
                exchange -> {
                    seen.method = exchange.getRequestMethod();
                    seen.path = exchange.getRequestURI().getPath();
                    seen.authorization = exchange.getRequestHeaders().getFirst("authorization");
                    seen.contentType = exchange.getRequestHeaders().getFirst("content-type");
                    for (String name : exchange.getRequestHeaders().keySet()) {
                        seen.headerNames.add(name.toLowerCase(java.util.Locale.ROOT));
                    }
                    seen.body =
                            new String(
                                    exchange.getRequestBody().readAllBytes(),
                                    StandardCharsets.UTF_8);
                    byte[] bytes = answer.getBytes(StandardCharsets.UTF_8);
                    exchange.sendResponseHeaders(status, bytes.length);
                    try (OutputStream out = exchange.getResponseBody()) {
                        out.write(bytes);
                    }
                });
        server.start();
        return server;
    }

    static String base(HttpServer server) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + "/api";
    }

    static void sendsThePostAndReadsTheAnswer() throws IOException {
        Seen seen = new Seen();
        HttpServer server = server(200, "{\"online\":true,\"activeCall\":true}", seen);
        try {
            DutyLoopCheck.Scene phone = new DutyLoopCheck.Scene();
            phone.fixes.add(new DutyPorts.Fix(-24.4875, -47.8441));
            phone.base = base(server);
            new DutyLoop(phone, new UrlConnectionHttp(), phone, phone).tick();
            check("a POST to the report path", "POST".equals(seen.method)
                    && "/api/mechanics/me/location".equals(seen.path), seen.method + " " + seen.path);
            check("with the session", "Bearer tok".equals(seen.authorization), seen.authorization);
            check("as JSON", "application/json".equals(seen.contentType)
                    && "{\"lat\":-24.4875,\"lng\":-47.8441}".equals(seen.body), seen.body);
            check("and none of the app's headers", !seen.headerNames.contains("x-device-id")
                    && !seen.headerNames.contains("x-app-build"), seen.headerNames);
            check("the answer is read", phone.events.contains("interval 15000"), phone.events);
        } finally {
            server.stop(0);
        }
    }

    static void readsTheBodyOfARefusal() throws IOException {
        Seen seen = new Seen();
        HttpServer server = server(409, "{\"error\":\"active_call\"}", seen);
        try {
            DutyPorts.Answer answer =
                    new UrlConnectionHttp().post(base(server) + "/x", "t", "{}", 2000, 2000);
            check("a refusal's status and body", answer.status == 409
                    && "{\"error\":\"active_call\"}".equals(answer.body), answer.status);
        } finally {
            server.stop(0);
        }
    }

    static void givesUpWithoutAnAnswer() throws IOException, InterruptedException {
        // A server that takes the connection and never answers.
        try (ServerSocket silent = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            CountDownLatch accepted = new CountDownLatch(1);
            Thread acceptor =
                    new Thread(
                            () -> {
                                try (java.net.Socket held = silent.accept()) {
                                    accepted.countDown();
                                    // Holds the connection open without a word.
                                    held.setSoTimeout(5000);
                                    Thread.sleep(5000);
                                } catch (IOException | InterruptedException e) {
                                    // The check is over.
                                }
                            });
            acceptor.setDaemon(true);
            acceptor.start();
            boolean threw = false;
            try {
                new UrlConnectionHttp()
                        .post("http://127.0.0.1:" + silent.getLocalPort() + "/x", "t", "{}", 2000, 300);
            } catch (IOException e) {
                threw = true;
            }
            check("no answer within the receive limit is no answer", threw
                    && accepted.await(1, TimeUnit.SECONDS), threw);
            acceptor.interrupt();
        }

        int closedPort;
        try (ServerSocket free = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = free.getLocalPort();
        }
        DutyLoopCheck.Scene phone = new DutyLoopCheck.Scene();
        phone.fixes.add(new DutyPorts.Fix(1, 2));
        phone.base = "http://127.0.0.1:" + closedPort + "/api";
        new DutyLoop(phone, new UrlConnectionHttp(), phone, phone).tick();
        check("a refused connection changes nothing", phone.events.isEmpty(), phone.events);
    }

    static void run() {
        try {
            sendsThePostAndReadsTheAnswer();
            readsTheBodyOfARefusal();
            givesUpWithoutAnAnswer();
        } catch (IOException | InterruptedException e) {
            check("the plain client's checks ran", false, e);
        }
    }
}
