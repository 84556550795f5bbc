package okhttp3;

import java.util.concurrent.TimeUnit;

public class OkHttpClient {

    public Call newCall(Request request) { throw new UnsupportedOperationException("stub"); }

    public static final class Builder {

        public Builder() { throw new UnsupportedOperationException("stub"); }

        public Builder connectTimeout(long timeout, TimeUnit unit) { throw new UnsupportedOperationException("stub"); }

        public Builder readTimeout(long timeout, TimeUnit unit) { throw new UnsupportedOperationException("stub"); }

        public Builder writeTimeout(long timeout, TimeUnit unit) { throw new UnsupportedOperationException("stub"); }

        public OkHttpClient build() { throw new UnsupportedOperationException("stub"); }
    }
}
