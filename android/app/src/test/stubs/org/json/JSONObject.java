package org.json;

public class JSONObject {
    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {}

    public java.util.Iterator<String> keys() {
        throw new RuntimeException();
    }

    public String getString(String name) throws JSONException {
        throw new RuntimeException();
    }
}
