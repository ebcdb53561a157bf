package fr.ombrin.hote;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URL;
import java.security.MessageDigest;
import java.util.Collections;
import java.util.List;
import java.util.Random;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executors;

/** A real HTTP server on loopback for the download tests: two packages, a redirect, a stall, 404 for the rest. */
final class ServeurEssai implements AutoCloseable {
    static final int TAILLE = 1_000_000;
    /** How long the stalling answer keeps silent after its first half. */
    static final int SILENCE_MS = 3_000;

    final byte[] paquet = new byte[TAILLE];
    final String sha256;
    final List<String> demandes = new CopyOnWriteArrayList<>();
    private final HttpServer serveur;

    ServeurEssai() throws Exception {
        new Random(7).nextBytes(paquet);
        sha256 = Telechargeur.hexa(MessageDigest.getInstance("SHA-256").digest(paquet));
        serveur = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        serveur.setExecutor(Executors.newCachedThreadPool());
        serveur.createContext("/", new HttpHandler() {
            @Override
            public void handle(HttpExchange echange) throws IOException {
                String chemin = echange.getRequestURI().getPath();
                demandes.add(chemin);
                try {
                    repondre(chemin, echange);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                } finally {
                    echange.close();
                }
            }
        });
        serveur.start();
    }

    private void repondre(String chemin, HttpExchange echange) throws IOException, InterruptedException {
        if (chemin.endsWith("-arm64.apk") && chemin.contains("redirige")) {
            echange.getResponseHeaders().set("Location", "/ombrin/apk/ombrin-9.9.9-arm64.apk");
            echange.sendResponseHeaders(302, -1);
        } else if (chemin.contains("muet")) {
            echange.sendResponseHeaders(200, TAILLE);
            OutputStream corps = echange.getResponseBody();
            corps.write(paquet, 0, TAILLE / 2);
            corps.flush();
            Thread.sleep(SILENCE_MS);
        } else if (chemin.endsWith("/ombrin-0.2.0-arm64.apk") || chemin.endsWith("/ombrin-0.2.0-arm32.apk")) {
            echange.sendResponseHeaders(200, TAILLE);
            OutputStream corps = echange.getResponseBody();
            // In pieces, so that the client sees the body arrive over several reads.
            for (int i = 0; i < TAILLE; i += 50_000) {
                corps.write(paquet, i, Math.min(50_000, TAILLE - i));
                corps.flush();
            }
        } else {
            echange.sendResponseHeaders(404, -1);
        }
    }

    /** The update folder's address. */
    URL dossier() throws Exception {
        return new URL("http://127.0.0.1:" + serveur.getAddress().getPort() + "/ombrin/apk/");
    }

    URL adresse(String fichier) throws Exception {
        return new URL(dossier(), fichier);
    }

    List<String> demandes() {
        return Collections.unmodifiableList(demandes);
    }

    @Override
    public void close() {
        serveur.stop(0);
    }
}
