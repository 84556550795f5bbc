package org.json;

import java.util.Iterator;

public class JSONObject {

    public JSONObject() { throw new UnsupportedOperationException("stub"); }

    public Iterator<String> keys() { throw new UnsupportedOperationException("stub"); }
}
