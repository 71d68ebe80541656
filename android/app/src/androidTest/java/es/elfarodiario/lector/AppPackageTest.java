package es.elfarodiario.lector;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or an emulator: the installed app is the edition's, under its store identity. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void runsUnderTheEditionsApplicationId() {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("es.elfarodiario.lector", app.getPackageName());
    }
}
