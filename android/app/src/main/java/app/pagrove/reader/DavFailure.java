package app.pagrove.reader;

import java.io.EOFException;
import java.io.IOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.security.cert.CertificateException;
import javax.net.ssl.SSLException;

/** Why a WebDAV request got no answer, in the codes the page tells the user apart. */
final class DavFailure {

    static final String TLS = "tls";
    static final String DROPPED = "dropped";
    static final String UNREACHABLE = "unreachable";
    static final String CANCELLED = "cancelled";
    static final String BAD_REQUEST = "bad-request";

    private DavFailure() {}

    /**
     * The server was not reached (no such host, nothing listening, a time-out), the connection
     * broke off mid-exchange, or the server's certificate or TLS was refused. A connection
     * closed during the handshake counts as dropped: the certificate was never looked at.
     */
    static String kind(IOException error) {
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            if (cause instanceof ConnectException
                || cause instanceof UnknownHostException
                || cause instanceof NoRouteToHostException) {
                return UNREACHABLE;
            }
        }
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            if (cause instanceof SocketException || cause instanceof EOFException || isCutShort(cause)) {
                return DROPPED;
            }
        }
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            if (cause instanceof SSLException || cause instanceof CertificateException) return TLS;
        }
        return UNREACHABLE;
    }

    /** OkHttp's own words for an answer that stopped early, or an HTTP/2 stream the server reset. */
    private static boolean isCutShort(Throwable error) {
        String message = error.getMessage();
        return (message != null && message.contains("unexpected end of stream"))
            || error.getClass().getSimpleName().equals("StreamResetException");
    }

    /** The failure's class and message: the stack's words, which hold no request data. */
    static String describe(IOException error) {
        String message = error.getMessage();
        return error.getClass().getSimpleName() + (message == null ? "" : ": " + message);
    }
}
