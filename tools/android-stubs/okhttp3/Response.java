package okhttp3;

import java.io.Closeable;

public final class Response implements Closeable {

    public int code() { throw new UnsupportedOperationException("stub"); }

    public Headers headers() { throw new UnsupportedOperationException("stub"); }

    public ResponseBody body() { throw new UnsupportedOperationException("stub"); }

    @Override
    public void close() { throw new UnsupportedOperationException("stub"); }
}
