package app.tandel.campus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
