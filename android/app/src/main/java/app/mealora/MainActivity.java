package app.mealora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
