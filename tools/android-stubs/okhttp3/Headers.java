package okhttp3;

public final class Headers {

    public int size() { throw new UnsupportedOperationException("stub"); }

    public String name(int index) { throw new UnsupportedOperationException("stub"); }

    public String value(int index) { throw new UnsupportedOperationException("stub"); }
}
