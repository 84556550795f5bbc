package okhttp3;

import java.io.Closeable;
import java.io.IOException;

public abstract class ResponseBody implements Closeable {

    public final String string() throws IOException { throw new UnsupportedOperationException("stub"); }
}
