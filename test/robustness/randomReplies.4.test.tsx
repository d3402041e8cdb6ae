/*
 * Runs table entries 3 and 15 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(3);
