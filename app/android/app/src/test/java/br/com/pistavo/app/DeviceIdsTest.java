package br.com.pistavo.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import java.security.SecureRandom;
import java.util.Random;
import org.junit.Test;

public class DeviceIdsTest {

    @Test
    public void newIdsHave32UrlSafeCharacters() {
        Random random = new SecureRandom();
        for (int i = 0; i < 200; i++) {
            String id = DeviceIds.newId(random);
            assertEquals(32, id.length());
            assertTrue(id, id.matches("[A-Za-z0-9_-]{32}"));
        }
    }

    @Test
    public void twoNewIdsDiffer() {
        Random random = new SecureRandom();
        assertNotEquals(DeviceIds.newId(random), DeviceIds.newId(random));
    }

    @Test
    public void storedValuesOutsideTheFormatAreNotReused() {
        assertFalse(DeviceIds.isValid(null));
        assertFalse(DeviceIds.isValid(""));
        assertFalse(DeviceIds.isValid("short"));
        assertFalse(DeviceIds.isValid("ABCDEFGHIJKLMNOPQRSTUVWXYZabcde!"));
        assertFalse(DeviceIds.isValid("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefg"));
        assertTrue(DeviceIds.isValid("ABCDEFGHIJKLMNOPQRSTUVWXYZab-_09"));
    }
}
