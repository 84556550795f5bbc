package okhttp3;

public final class Request {

    public static class Builder {

        public Builder() { throw new UnsupportedOperationException("stub"); }

        public Builder url(String url) { throw new UnsupportedOperationException("stub"); }

        public Builder header(String name, String value) { throw new UnsupportedOperationException("stub"); }

        public Builder method(String method, RequestBody body) { throw new UnsupportedOperationException("stub"); }

        public Request build() { throw new UnsupportedOperationException("stub"); }
    }
}
